/*
 * Checks how the controller reads a stored colour mode and when a fresh choice beats it, on an
 * in-memory store.
 */
import { ThemeModeController } from './theme_mode';
import { memoryStore } from '../../platform/key_value_store';

/**
 * The controller starts its read without handing out a promise; a zero timer fires after the
 * pending promise callbacks, so the read is done by then.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
}

describe('ThemeModeController', () => {
  // Names must match exactly: other capitals or a leading blank fall back to system.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    [' dark', 'system'],
    [null, 'system'],
  ])('a stored %p gives %p once read, starting from the phone setting', async (stored, mode) => {
    const store = memoryStore();
    if (stored !== null) await store.setItem('theme_mode', stored);
    const controller = new ThemeModeController(store);
    expect(controller.value).toBe('system');
    await settle();
    expect(controller.value).toBe(mode);
  });

  it('applies a choice at once and stores its name; a choice made during the read wins', async () => {
    const store = memoryStore();
    await store.setItem('theme_mode', 'light');
    const controller = new ThemeModeController(store);
    await controller.set('dark');
    await settle();
    expect(controller.value).toBe('dark');
    expect(await store.getItem('theme_mode')).toBe('dark');
  });
});
