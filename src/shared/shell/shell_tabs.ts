import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

/** Which of the five destinations is shown, and which tab inside the courses screen. */
export interface ShellTabs {
  shellTabProvider: StoreApi<number>;
  coursesTabProvider: StoreApi<number>;
}

// The shell owns one pair while it is shown; signing out and in starts again at 0 and 0.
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

/** Shows the courses screen on the given tab. */
export function openCoursesTab(tabs: ShellTabs | undefined, index: number): void {
  if (!tabs) return;
  tabs.coursesTabProvider.setState(index, true);
  tabs.shellTabProvider.setState(1, true);
}

export const ShellTabsContext = createContext<ShellTabs | undefined>(undefined);

/** The shell's tab containers, for screens inside the shell. */
export function useShellTabs(): ShellTabs | undefined {
  return useContext(ShellTabsContext);
}
