import type { MoreDestination } from './more_screen';
import { pushRoute } from '../navigation/navigation_ref';

/**
 * Menu tiles whose screen needs more than its route name, by tile key. A tile without an entry
 * opens the stack screen named like its key when one is registered, and is hidden otherwise.
 * Home's cards that lead to these screens read them here too.
 */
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
