/*
 * Runs useDraft against the device store, with an unmount and a fresh render standing in for a
 * restart.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useDraft } from './drafts';
import { deviceStore } from '../../platform/device_store';

describe('useDraft', () => {
  it('brings typed text back after a restart, per field, until it is cleared', async () => {
    const first = renderHook(() => useDraft('ticket.reply.1'));
    act(() => first.result.current[1]('Any news about my payment?'));
    first.unmount();

    // The app starts again: the same field gets its text back, another field does not.
    const again = renderHook(({ key }: { key: string }) => useDraft(key), {
      initialProps: { key: 'ticket.reply.1' },
    });
    await waitFor(() => expect(again.result.current[0]).toBe('Any news about my payment?'));
    // The text in state still belongs to the first key, so the new field reads empty at once,
    // without waiting for the store.
    again.rerender({ key: 'ticket.reply.2' });
    expect(again.result.current[0]).toBe('');
    again.rerender({ key: 'ticket.reply.1' });
    await waitFor(() => expect(again.result.current[0]).toBe('Any news about my payment?'));

    act(() => again.result.current[2]());
    expect(again.result.current[0]).toBe('');
    // The field empties immediately, but the stored copy is removed asynchronously, so the check
    // polls.
    await waitFor(async () => expect(await deviceStore.getItem('draft.ticket.reply.1')).toBeNull());
  });

  it('never overwrites what the member types before the saved text is read', async () => {
    await deviceStore.setItem('draft.message', 'old draft');
    const { result } = renderHook(() => useDraft('message'));
    act(() => result.current[1]('N'));
    // Lets the hook's own earlier read finish; its late answer must then be ignored because typing
    // came first.
    await act(async () => {
      await deviceStore.getItem('draft.message');
    });
    expect(result.current[0]).toBe('N');
  });
});
