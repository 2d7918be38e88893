import { accountArea } from './areas/account/account_area';
import { appConfigArea } from './areas/app_config/app_config_area';
import { authArea } from './areas/auth/auth_area';
import { certificatesArea } from './areas/certificates/certificates_area';
import { bundlesArea } from './areas/courses/bundles';
import { coursesArea } from './areas/courses/courses_area';
import { cpdPlanArea } from './areas/cpd_plan/cpd_plan_area';
import { dashboardArea } from './areas/dashboard/dashboard_area';
import { donationsArea } from './areas/donations/donations_area';
import { examsArea } from './areas/exams/exams_area';
import { giftsArea } from './areas/gifts/gifts_area';
import { membershipArea } from './areas/membership/membership_area';
import { paymentsArea } from './areas/payments/payments_area';
import { pollsArea } from './areas/polls/polls_area';
import { postsArea } from './areas/posts/posts_area';
import { supportArea } from './areas/support/support_area';
import { trainerApplicationsArea } from './areas/trainer_applications/trainer_applications_area';
import { walletArea } from './areas/wallet/wallet_area';
import { webPagesArea } from './areas/web_pages/web_pages_area';
import type { Area } from './context';

/** Every area of the server, in the order their tables are made and their demo data is seeded. */
export const areas: Area[] = [
  authArea,
  appConfigArea,
  webPagesArea,
  coursesArea,
  examsArea,
  certificatesArea,
  dashboardArea,
  paymentsArea,
  walletArea,
  bundlesArea,
  pollsArea,
  accountArea,
  membershipArea,
  supportArea,
  giftsArea,
  postsArea,
  donationsArea,
  trainerApplicationsArea,
  cpdPlanArea,
];
