import type { IconName } from '../widgets/empty_state';

/** The five destinations of the bottom bar, in the order they are drawn. */
export const shellTabTable = [
  { name: 'Home', label: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { name: 'Courses', label: 'Courses', icon: 'play-circle-outline', selectedIcon: 'play-circle' },
  { name: 'Wallet', label: 'Wallet', icon: 'wallet-outline', selectedIcon: 'wallet' },
  { name: 'Messages', label: 'Messages', icon: 'chat-outline', selectedIcon: 'chat' },
  { name: 'More', label: 'More', icon: 'dots-horizontal', selectedIcon: 'dots-horizontal' },
] as const satisfies readonly {
  name: string;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}[];

export type ShellTabName = (typeof shellTabTable)[number]['name'];

function _at(name: ShellTabName): number {
  return shellTabTable.findIndex((tab) => tab.name === name);
}

/**
 * The index of each destination, for `shellTabProvider`. Worked out from the table, so reordering
 * the bar cannot leave a caller opening the wrong destination.
 */
export const shellTabIndex = {
  home: _at('Home'),
  courses: _at('Courses'),
  wallet: _at('Wallet'),
  messages: _at('Messages'),
  more: _at('More'),
} as const;
