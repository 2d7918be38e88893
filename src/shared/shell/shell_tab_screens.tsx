import type { ComponentType } from 'react';

import { TabPlaceholder } from './tab_placeholder';
import { CoursesTab } from '../../features/courses/courses_tab';
import { MessagesScreen } from '../../features/messages/messages_screen';
import { WalletTab } from '../../features/wallet/wallet_tab';

function _Home() {
  return <TabPlaceholder title="Home" icon="home-outline" />;
}

/** The screen of each tab but More; areas replace their placeholder as they are built. */
export const shellTabScreens: Record<'Home' | 'Courses' | 'Wallet' | 'Messages', ComponentType> = {
  Home: _Home,
  Courses: CoursesTab,
  Wallet: WalletTab,
  Messages: MessagesScreen,
};
