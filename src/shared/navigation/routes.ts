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

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
