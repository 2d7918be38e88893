import type { ComponentType } from 'react';

import { TabPlaceholder } from './tab_placeholder';

function _Home() {
  return <TabPlaceholder title="Home" icon="home-outline" />;
}

function _Courses() {
  return <TabPlaceholder title="Zoom CPD & Courses" icon="play-circle-outline" />;
}

function _Wallet() {
  return <TabPlaceholder title="Wallet" icon="wallet-outline" />;
}

function _Messages() {
  return <TabPlaceholder title="Messages" icon="chat-outline" />;
}

/** The screen of each tab but More; areas replace their placeholder here as they are built. */
export const shellTabScreens: Record<'Home' | 'Courses' | 'Wallet' | 'Messages', ComponentType> = {
  Home: _Home,
  Courses: _Courses,
  Wallet: _Wallet,
  Messages: _Messages,
};
