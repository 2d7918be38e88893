import { useRef, useState } from 'react';
import type { View } from 'react-native';

import { focusView, type KeyPress, type KeyProps, keyProps } from '../../platform/keys';

/** How a group of choices answers the arrows. */
export type ChoiceKeysKind =
  /** Radio buttons: the arrows go round the group and choose as they move; Space chooses. */
  | 'radio'
  /** The options of an open drop-down: Up and Down, Home and End move; Enter or Space choose. */
  | 'list';

function _plain(press: KeyPress): boolean {
  return !press.altKey && !press.ctrlKey && !press.metaKey;
}

/**
 * The choice an arrow, Home or End moves to among `count` choices from `index`; undefined for a
 * key that moves nothing. Radio groups wrap round at either end and take the sideways arrows too;
 * a list stops at its ends.
 */
export function stepChoice(
  kind: ChoiceKeysKind,
  key: string,
  index: number,
  count: number,
): number | undefined {
  if (count === 0) return undefined;
  const radio = kind === 'radio';
  const next = key === 'ArrowDown' || (radio && key === 'ArrowRight');
  const previous = key === 'ArrowUp' || (radio && key === 'ArrowLeft');
  if (next) return radio ? (index + 1) % count : Math.min(count - 1, index + 1);
  if (previous) return radio ? (index - 1 + count) % count : Math.max(0, index - 1);
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/** Space toggles a tick box, as in any browser; its row stays the one control. */
export function tickKeys(onToggle: () => void, disabled = false): KeyProps {
  return keyProps((press) => {
    if (disabled || press.key !== ' ' || !_plain(press)) return false;
    onToggle();
    return true;
  });
}

/** What one choice of a group spreads on its pressable. */
export type ChoiceItemProps = KeyProps & {
  ref: (view: View | null) => void;
  onFocus: () => void;
};

/**
 * The keyboard of a group of choices with one tab stop: the chosen one (else the first) is the
 * group's place in the Tab order, and the arrows move the focus from choice to choice. `chosen`
 * is the chosen index (-1 for none); `onChoose` takes an index.
 */
export function useChoiceKeys({
  kind,
  count,
  chosen,
  onChoose,
  disabled = false,
}: {
  kind: ChoiceKeysKind;
  count: number;
  chosen: number;
  onChoose: (index: number) => void;
  disabled?: boolean;
}): { item: (index: number) => ChoiceItemProps; focusStop: () => void } {
  const views = useRef<(View | null)[]>([]);
  const [active, setActive] = useState<number | undefined>(undefined);
  const inRange = (i: number | undefined) => i !== undefined && i >= 0 && i < count;
  // A radio group's stop follows its choice; a list's follows the focus.
  const stop =
    kind === 'list' && inRange(active) ? (active as number) : inRange(chosen) ? chosen : 0;

  const onKey = (index: number) => (press: KeyPress) => {
    if (disabled || !_plain(press)) return false;
    // Enter presses the pressable itself (its press runs when the key comes up), so only Space
    // is taken here.
    if (press.key === ' ') {
      onChoose(index);
      return true;
    }
    const to = stepChoice(kind, press.key, index, count);
    if (to === undefined) return false;
    setActive(to);
    focusView(views.current[to]);
    if (kind === 'radio' && to !== chosen) onChoose(to);
    return true;
  };

  return {
    item: (index) => ({
      ref: (view) => {
        views.current[index] = view;
      },
      onFocus: () => setActive(index),
      ...keyProps(onKey(index), disabled ? undefined : index === stop),
    }),
    focusStop: () => focusView(views.current[stop]),
  };
}
