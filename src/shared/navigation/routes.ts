import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Course } from '../../models/course';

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
  PaymentsHistory: undefined;
  GiftTrainer: { course?: Course } | undefined;
  Packages: { resultKey?: string } | undefined;
  BlogList: undefined;
  PostDetail: { slug: string };
  Donate: undefined;
  TrainerApplication: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
