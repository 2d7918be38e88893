import type { Area } from './area';
import { appConfigArea } from './areas/app_config';
import { authArea } from './areas/auth';
import { bundlesArea } from './areas/bundles';
import { coursesArea } from './areas/courses';
import { dashboardArea } from './areas/dashboard';
import { donationsArea } from './areas/donations';
import { giftsArea } from './areas/gifts';
import { paymentsArea } from './areas/payments/payments_area';
import { postsArea } from './areas/posts';
import { trainerApplicationsArea } from './areas/trainer_applications';
import { walletArea } from './areas/wallet';
import { webPagesArea } from './areas/web_pages';

/** Every area of the server, in the order their tables are made and their demo data is seeded. */
export const areas: Area[] = [
  authArea,
  appConfigArea,
  webPagesArea,
  coursesArea,
  dashboardArea,
  paymentsArea,
  walletArea,
  bundlesArea,
  giftsArea,
  postsArea,
  donationsArea,
  trainerApplicationsArea,
];
