import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '../../platform/key_value_store';
import { secureStore } from '../../platform/secure_store';
import { appSingleton } from '../state/app_singleton';

export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

const _key = 'theme_mode';

/** The chosen colour mode, kept in the encrypted store as its name. */
export class ThemeModeController {
  readonly store: StoreApi<ThemeMode>;
  private _alive = true;
  private _chosen = false;

  constructor(private readonly _storage: KeyValueStore) {
    this.store = createStore<ThemeMode>(() => 'system');
    void this._load();
  }

  private async _load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._storage.getItem(_key);
    } catch {
      return;
    }
    const match = themeModes.find((m) => m === stored);
    // A choice made while the store was still being read wins over the stored one.
    if (match && this._alive && !this._chosen) this.store.setState(match, true);
  }

  get value(): ThemeMode {
    return this.store.getState();
  }

  /** Applies the mode at once, then stores it. A failed write reaches the caller. */
  async set(mode: ThemeMode): Promise<void> {
    this._chosen = true;
    this.store.setState(mode, true);
    await this._storage.setItem(_key, mode);
  }

  dispose(): void {
    this._alive = false;
  }
}

export const themeModeProvider = appSingleton(() => new ThemeModeController(secureStore));

export function useThemeMode(): ThemeMode {
  return useStore(themeModeProvider.get().store);
}
