import type { ComponentType } from 'react';

import { TabPlaceholder } from './tab_placeholder';
import { CoursesTab } from '../../features/courses/courses_tab';
import { WalletTab } from '../../features/wallet/wallet_tab';

function _Home() {
  return <TabPlaceholder title="Home" icon="home-outline" />;
}

function _Messages() {
  return <TabPlaceholder title="Messages" icon="chat-outline" />;
}

/** The screen of each tab but More; areas replace their placeholder as they are built. */
export const shellTabScreens: Record<'Home' | 'Courses' | 'Wallet' | 'Messages', ComponentType> = {
  Home: _Home,
  Courses: CoursesTab,
  Wallet: WalletTab,
  Messages: _Messages,
};
