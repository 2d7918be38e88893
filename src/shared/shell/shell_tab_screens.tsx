import type { ComponentType } from 'react';

import { CoursesTab } from '../../features/courses/courses_tab';
import { DashboardScreen } from '../../features/dashboard/dashboard_screen';
import { MessagesScreen } from '../../features/messages/messages_screen';
import { WalletTab } from '../../features/wallet/wallet_tab';

/** The screen of each tab but More. */
export const shellTabScreens: Record<'Home' | 'Courses' | 'Wallet' | 'Messages', ComponentType> = {
  Home: DashboardScreen,
  Courses: CoursesTab,
  Wallet: WalletTab,
  Messages: MessagesScreen,
};
