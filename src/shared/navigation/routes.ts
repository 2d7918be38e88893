import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Course } from '../../models/course';
import type { CourseExam } from '../../models/exam';
import type { ExamAttempt } from '../../models/exam_attempt';
import type { MembershipOverview } from '../../models/membership_overview';
import type { MembershipTier } from '../../models/membership_tier';

/** Every route of the app and its parameters. `resultKey` is set by `pushForResult`. */
export type RootStackParamList = {
  AuthGate: undefined;
  ForgotPassword: { email: string };
  CourseDetail: { id: number };
  CoursePayment: { course: Course; resultKey?: string };
  Checkout: {
    type: 'bundle' | 'certificate' | 'material' | 'course';
    id: number;
    title: string;
    amount: number;
    note?: string;
    resultKey?: string;
  };
  WalletTopup: { resultKey?: string } | undefined;
  DocumentReader: { url: string; title: string };
  Exam: { courseId: number; resultKey?: string };
  ExamResult: {
    exam: CourseExam;
    attempt: ExamAttempt;
    /**
     * The key is required even when the value is unknown, so a caller has to pass undefined
     * explicitly.
     */
    attemptsLeft: number | undefined;
    resultKey?: string;
  };
  CertificatesList: undefined;
  Register: undefined;
  Profile: undefined;
  EditProfile: undefined;
  RemoveAccount: undefined;
  Membership: undefined;
  MembershipForm: { plan: MembershipTier; overview: MembershipOverview; resultKey?: string };
  MembershipSubscribe: { plan: MembershipTier; overview: MembershipOverview; resultKey?: string };
  MembershipDues: { tierId: number; resultKey?: string };
  FindMember: undefined;
  SubscriptionPay: { totalDue: number; resultKey?: string };
  TicketsList: undefined;
  TicketDetail: { id: number };
  TicketCreate:
    | { subject?: string; body?: string; category?: string; courseId?: number; problem?: string }
    | undefined;
  PaymentsHistory: undefined;
  GiftTrainer: { course?: Course } | undefined;
  Packages: { resultKey?: string } | undefined;
  BlogList: undefined;
  PostDetail: { slug: string };
  Donate: undefined;
  TrainerApplication: undefined;
  CpdPlan: undefined;
};

/**
 * Derived from the map, so a route added there becomes a valid name here at once.
 */
export type RouteName = keyof RootStackParamList;

/**
 * For example, ScreenProps<'TicketDetail'> gives a screen whose route.params.id is a number.
 */
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** Where a screen with an address of its own stands: its path, and the shell tab beneath it. */
export interface RouteAddress {
  path: string;
  tab: 'Home' | 'Courses' | 'Wallet' | 'Messages' | 'More';
}

/**
 * The browser address of every route. `null` marks a screen that only makes sense inside a flow
 * (a payment under way, an exam attempt, a document opened from a course): it shows the address of
 * the screen beneath it, so a reload lands there. Addresses carry only the ids their path names,
 * never a token or anything the member typed.
 */
export const routeAddresses: Record<Exclude<RouteName, 'AuthGate'>, RouteAddress | null> = {
  ForgotPassword: { path: 'forgot-password', tab: 'Home' },
  Register: { path: 'register', tab: 'Home' },
  CourseDetail: { path: 'courses/:id', tab: 'Courses' },
  CoursePayment: null,
  Checkout: null,
  WalletTopup: null,
  DocumentReader: null,
  Exam: null,
  ExamResult: null,
  CertificatesList: { path: 'more/certificates', tab: 'More' },
  Profile: { path: 'more/profile', tab: 'More' },
  EditProfile: { path: 'more/profile/edit', tab: 'More' },
  RemoveAccount: { path: 'more/profile/remove', tab: 'More' },
  Membership: { path: 'more/membership', tab: 'More' },
  MembershipForm: null,
  MembershipSubscribe: null,
  MembershipDues: null,
  FindMember: { path: 'more/find-member', tab: 'More' },
  SubscriptionPay: null,
  TicketsList: { path: 'more/support/tickets', tab: 'More' },
  TicketDetail: { path: 'more/support/tickets/:id', tab: 'More' },
  TicketCreate: { path: 'more/support/tickets/new', tab: 'More' },
  PaymentsHistory: { path: 'more/payments', tab: 'More' },
  GiftTrainer: { path: 'more/gift-presenters', tab: 'More' },
  Packages: { path: 'more/packages', tab: 'More' },
  BlogList: { path: 'blog', tab: 'More' },
  PostDetail: { path: 'blog/:slug', tab: 'More' },
  Donate: { path: 'more/donate', tab: 'More' },
  TrainerApplication: { path: 'more/become-a-trainer', tab: 'More' },
  CpdPlan: { path: 'cpd-plan', tab: 'Home' },
};

/** The shell's tabs and their addresses. */
export const tabAddresses: Record<RouteAddress['tab'], string> = {
  Home: '',
  Courses: 'courses',
  Wallet: 'wallet',
  Messages: 'messages',
  More: 'more',
};
