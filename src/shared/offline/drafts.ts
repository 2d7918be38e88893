import { useCallback, useEffect, useRef, useState } from 'react';

import { deviceStore } from '../../platform/device_store';

const _prefix = 'draft.';

/**
 * Text the member is typing into a field that sends something (a ticket, a reply, a message, a
 * comment), kept on the device under `key` until it is sent or cleared, across restarts. The
 * saved text comes back once it has been read, unless the member has already typed. Deleted with
 * the rest of the member's saved data when the session ends.
 */
export function useDraft(key: string): readonly [string, (text: string) => void, () => void] {
  const [draft, setDraft] = useState({ key, text: '' });
  // A new key (another ticket) starts empty until its own draft is read.
  const text = draft.key === key ? draft.text : '';
  const setText = useCallback((next: string) => setDraft({ key, text: next }), [key]);
  const typed = useRef(false);
  useEffect(() => {
    typed.current = false;
    let live = true;
    void deviceStore
      .getItem(_prefix + key)
      .then((saved) => {
        if (live && !typed.current && saved) setText(saved);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [key, setText]);
  const change = useCallback(
    (next: string) => {
      typed.current = true;
      setText(next);
      const write =
        next === ''
          ? deviceStore.removeItem(_prefix + key)
          : deviceStore.setItem(_prefix + key, next);
      void write.catch(() => undefined);
    },
    [key, setText],
  );
  const clear = useCallback(() => change(''), [change]);
  return [text, change, clear] as const;
}
