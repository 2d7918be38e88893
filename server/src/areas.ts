import type { Area } from './area';
import { appConfigArea } from './areas/app_config';
import { authArea } from './areas/auth';
import { dashboardArea } from './areas/dashboard';
import { webPagesArea } from './areas/web_pages';

/** Every area of the server, in the order their tables are made and their demo data is seeded. */
export const areas: Area[] = [authArea, appConfigArea, webPagesArea, dashboardArea];
