/*
 * Lets a person choose a date of birth from three lists, year, month and day, where each choice
 * can narrow the others. The date being edited lives in a draft inside the dialog, and the lists
 * are worked out again from that draft on each render. A changed list value is first turned into a
 * real calendar day, then pulled inside the bounds, and only then becomes the new draft. The
 * parent gets the draft through OK alone, so cancelling has nothing to undo.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { ChoiceField } from './choice_field';
import { keyProps } from '../../platform/keys';

const _MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The earliest date of birth the picker offers. */
export const earliestBirthDate = new Date(1930, 0, 1);

/** The latest date of birth: exactly 18 years before today (29 February falls to the 28th). */
export function latestBirthDate(today: Date): Date {
  const year = today.getFullYear() - 18;
  // Day 0 of the next month is the last day of this one. For 29 February 2024 the year is 2006 and
  // the last day 28, which gives 28 February 2006; without the cap, Date would roll over to 1
  // March.
  const lastDay = new Date(year, today.getMonth() + 1, 0).getDate();
  return new Date(year, today.getMonth(), Math.min(today.getDate(), lastDay));
}

/**
 * Answers the nearest bound for a date outside the range; both bounds themselves are allowed.
 */
function _clamp(date: Date, min: Date, max: Date): Date {
  if (date < min) return min;
  if (date > max) return max;
  return date;
}

/** The days, months and years the picker offers for a year and month, within the bounds. */
export function pickerChoices(
  year: number,
  month: number,
  min: Date,
  max: Date,
): { years: number[]; months: number[]; days: number[] } {
  const years: number[] = [];
  // Newest year first: with a latest date in 2008 the list runs from 2008 down to 1930.
  for (let y = max.getFullYear(); y >= min.getFullYear(); y--) years.push(y);
  // Only the first and last year cut the months short. With a latest date of 15 June 2008, the
  // year 2008 offers months 0 to 5 and 2007 offers 0 to 11.
  const firstMonth = year === min.getFullYear() ? min.getMonth() : 0;
  const lastMonth = year === max.getFullYear() ? max.getMonth() : 11;
  const months: number[] = [];
  for (let m = firstMonth; m <= lastMonth; m++) months.push(m);
  const inMonth = new Date(year, month + 1, 0).getDate();
  // Days are cut only in the very month of a bound: with the same latest date, June 2008 offers 1
  // to 15 and May 2008 offers 1 to 31.
  const firstDay = year === min.getFullYear() && month === min.getMonth() ? min.getDate() : 1;
  const lastDay = year === max.getFullYear() && month === max.getMonth() ? max.getDate() : inMonth;
  const days: number[] = [];
  for (let d = firstDay; d <= lastDay; d++) days.push(d);
  return { years, months, days };
}

/**
 * A date picker that works the same on phones and in a browser: year, month and day chosen from
 * lists that never offer a date outside the bounds. Resolves through `onPick`; cancelling keeps
 * the date the field had.
 */
export function BirthDatePicker({
  visible,
  initial,
  today,
  onPick,
  onCancel,
}: {
  visible: boolean;
  initial: Date | undefined;
  today: Date;
  onPick: (date: Date) => void;
  onCancel: () => void;
}) {
  const max = latestBirthDate(today);
  // An empty field starts on 1 January 35 years back. The clamp also covers a given date that lies
  // outside the bounds, which the lists could not show.
  const start = _clamp(initial ?? new Date(today.getFullYear() - 35, 0, 1), earliestBirthDate, max);
  const [draft, setDraft] = useState(start);
  const [shownFor, setShownFor] = useState(visible);
  // Each opening starts again from the field's date.
  if (visible !== shownFor) {
    // Setting state while rendering makes React render again at once, before the old draft is
    // shown. Recording the new visibility first makes the condition false next time, which ends
    // the loop.
    setShownFor(visible);
    if (visible) setDraft(start);
  }
  const year = draft.getFullYear();
  const month = draft.getMonth();
  const choices = pickerChoices(year, month, earliestBirthDate, max);
  const set = (y: number, m: number, d: number) => {
    // The day is capped before the clamp, so 31 March changed to February stays in February. The
    // clamp then handles the bounds: 20 December 2007 changed to 2008 becomes 15 June 2008 when
    // that is the latest date.
    const lastDay = new Date(y, m + 1, 0).getDate();
    setDraft(_clamp(new Date(y, m, Math.min(d, lastDay)), earliestBirthDate, max));
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel}>
        <View
          role="dialog"
          aria-modal
          aria-label="Date of birth"
          {...keyProps((press) => {
            if (press.key !== 'Escape') return false;
            onCancel();
            return true;
          })}
        >
          <Dialog.Title>Date of birth</Dialog.Title>
          <Dialog.Content>
            <View style={styles.fields}>
              <ChoiceField
                autoFocus
                label="Year"
                choices={choices.years.map((y) => [String(y), String(y)] as const)}
                value={String(year)}
                onChange={(y) => set(Number(y), month, draft.getDate())}
              />
              <ChoiceField
                label="Month"
                choices={choices.months.map((m) => [String(m), _MONTHS[m]] as const)}
                value={String(month)}
                onChange={(m) => set(year, Number(m), draft.getDate())}
              />
              <ChoiceField
                label="Day"
                choices={choices.days.map((d) => [String(d), String(d)] as const)}
                value={String(draft.getDate())}
                onChange={(d) => set(year, month, Number(d))}
              />
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onCancel}>Cancel</Button>
            <Button onPress={() => onPick(draft)}>OK</Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 10 },
});
