import type { ComponentType } from 'react';

import { TabPlaceholder } from './tab_placeholder';
import { CoursesTab } from '../../features/courses/courses_tab';
import { DashboardScreen } from '../../features/dashboard/dashboard_screen';
import { WalletTab } from '../../features/wallet/wallet_tab';

function _Messages() {
  return <TabPlaceholder title="Messages" icon="chat-outline" />;
}

/** The screen of each tab but More; areas replace their placeholder as they are built. */
export const shellTabScreens: Record<'Home' | 'Courses' | 'Wallet' | 'Messages', ComponentType> = {
  Home: DashboardScreen,
  Courses: CoursesTab,
  Wallet: WalletTab,
  Messages: _Messages,
};
