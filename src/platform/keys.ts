import type { View } from 'react-native';

/** A key pressed while a view, or something inside it, has the focus. */
export interface KeyPress {
  /** The key's name as browsers give it: "Enter", " ", "ArrowDown", "Escape", … */
  readonly key: string;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

/**
 * Answers a key: true when the key was taken (the page then neither scrolls nor sees it), false to
 * leave it to the page.
 */
export type KeyHandler = (press: KeyPress) => boolean;

/** Props spread on a view so that it answers keys and sits in or out of the Tab order. */
export type KeyProps = object;

/**
 * Phones are driven by touch and by their screen readers' own gestures: a view answers no keys
 * and keeps its usual place in the focus order.
 */
export function keyProps(_onKey: KeyHandler, _tabStop?: boolean): KeyProps {
  return {};
}

/** Moves the keyboard focus to a view; phones move no focus of their own. */
export function focusView(_view: View | null | undefined): void {}
