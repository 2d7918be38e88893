import type { View } from 'react-native';

import type { KeyHandler, KeyProps } from './keys';

export type { KeyHandler, KeyPress, KeyProps } from './keys';

interface _KeyboardEventLike {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * The browser's keys reach the view's handler; a key it takes goes no further, so Space does not
 * also scroll the page. `tabStop` false keeps the view focusable by code but out of the Tab order
 * (one tab stop for a whole group); true puts it in; undefined leaves the view's own choice.
 */
export function keyProps(onKey: KeyHandler, tabStop?: boolean): KeyProps {
  return {
    onKeyDown: (event: _KeyboardEventLike) => {
      if (onKey(event)) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    ...(tabStop === undefined ? {} : { tabIndex: tabStop ? 0 : -1 }),
  };
}

/** The browser's focus moves to the view's element. */
export function focusView(view: View | null | undefined): void {
  const element = view as unknown as { focus?: () => void } | null | undefined;
  element?.focus?.();
}
