import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { shellTabIndex } from './shell_tab_table';

/** Which of the five destinations is shown, and which tab inside the courses screen. */
export interface ShellTabs {
  shellTabProvider: StoreApi<number>;
  coursesTabProvider: StoreApi<number>;
}

// The shell owns one pair while it is shown; signing out and in starts again on the first
// destination and the first courses tab.
let _current: ShellTabs | undefined;

export function createShellTabs(): ShellTabs {
  _current = { shellTabProvider: createStore(() => 0), coursesTabProvider: createStore(() => 0) };
  return _current;
}

export function releaseShellTabs(tabs: ShellTabs): void {
  if (_current === tabs) _current = undefined;
}

export function currentShellTabs(): ShellTabs | undefined {
  return _current;
}

export function useShellTab(tabs: ShellTabs): number {
  return useStore(tabs.shellTabProvider);
}

/**
 * Shows the courses screen on the given tab: pass one of `coursesTabIndex`
 * (features/courses/courses_tab_table.ts), never a bare number.
 */
export function openCoursesTab(tabs: ShellTabs | undefined, index: number): void {
  if (!tabs) return;
  tabs.coursesTabProvider.setState(index, true);
  tabs.shellTabProvider.setState(shellTabIndex.courses, true);
}

export const ShellTabsContext = createContext<ShellTabs | undefined>(undefined);

/** The shell's tab containers, for screens inside the shell. */
export function useShellTabs(): ShellTabs | undefined {
  return useContext(ShellTabsContext);
}
