import type { MoreDestination } from './more_screen';
import { pushRoute } from '../navigation/navigation_ref';

/** Menu tiles that lead to a screen of this build, by tile key. Other tiles open nothing yet. */
export const moreDestinations: Partial<Record<string, MoreDestination>> = {
  CertificatesList: () => void pushRoute('CertificatesList'),
  Profile: () => void pushRoute('Profile'),
  Membership: () => void pushRoute('Membership'),
  FindMember: () => void pushRoute('FindMember'),
  TicketsList: () => void pushRoute('TicketsList'),
  BlogList: () => void pushRoute('BlogList'),
  Packages: () => void pushRoute('Packages', {}),
  PaymentsHistory: () => void pushRoute('PaymentsHistory'),
  GiftTrainer: () => void pushRoute('GiftTrainer', {}),
  Donate: () => void pushRoute('Donate'),
  TrainerApplication: () => void pushRoute('TrainerApplication'),
};
