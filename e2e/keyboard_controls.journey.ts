/*
 * Works the exam options, drop-downs, tick boxes and the CPD chart by key presses and checks after
 * them where the focus is and what is chosen. The tests share one helper, pressUntilFocused, which
 * moves with a given key until the wanted control is reached. Steps build on the focus left by the
 * step before, so inserting or reordering key presses changes what later ones act on. Where a
 * choice is stored or scored, the end result is checked too.
 */
import type { Locator, Page } from '@playwright/test';

import { button, openProfile } from './account_helpers';
import { openExam } from './exams_helpers';
import {
  expect,
  headerBack,
  type Json,
  memberApi,
  openSignedIn,
  pickerButton,
  shown,
  test,
} from './fixtures';
import { monthLine } from './home_helpers';
import { openFromMore } from './more_helpers';

// Every control here is worked with the keyboard alone: the pointer only travels to the screen.

const radio = (page: Page, name: string): Locator => page.getByRole('radio', { name, exact: true });
const checkbox = (page: Page, name: string): Locator =>
  page.getByRole('checkbox', { name, exact: true });

/** Presses `key` until `target` has the focus, at most `limit` times. */
async function pressUntilFocused(page: Page, key: string, target: Locator, limit = 12) {
  // The focus is tested before each press, so a target that already has it gets no press at all.
  // After `limit` presses the loop just ends.
  for (let i = 0; i < limit && !(await target.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press(key);
  // This is what fails the test when the target was not reached.
  await expect(target).toBeFocused();
}

test('exam options: a radio group is one tab stop whose arrows move and choose; Space ticks the check boxes', async ({
  page,
}) => {
  await openExam(page, 'Urinalysis: dipstick and microscopy');
  const q1 = page.getByRole('radiogroup').first();
  const q1Options = q1.getByRole('radio');
  const count = await q1Options.count();
  // With only two options the second would also be the last, and the checks below could not tell
  // moving down from wrapping round.
  expect(count).toBeGreaterThan(2);
  const first = q1Options.first();
  await first.focus();
  await expect(first).toBeFocused();

  // Down moves to the next option and chooses it; Up from the first goes round to the last.
  await page.keyboard.press('ArrowDown');
  await expect(q1Options.nth(1)).toBeFocused();
  await expect(q1Options.nth(1)).toBeChecked();
  // Choosing the second option must leave no other one chosen in the group.
  await expect(q1.getByRole('radio', { checked: true })).toHaveCount(1);
  // The focus is on the second option: the first press goes to the first, the second wraps to the
  // last.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(q1Options.last()).toBeFocused();
  await expect(q1Options.last()).toBeChecked();

  // It starts from the last option, and since the arrows wrap, the answer is found wherever it
  // stands in the group. The arrow that reaches it also chooses it, so no Space is needed.
  await pressUntilFocused(page, 'ArrowDown', radio(page, 'Glucose oxidase and peroxidase'));
  await expect(radio(page, 'Glucose oxidase and peroxidase')).toBeChecked();

  // Tab leaves the group at once: the next stop is the first tick box of the next question.
  await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).toHaveAttribute('role', 'checkbox');
  await pressUntilFocused(page, 'Tab', checkbox(page, 'Positive nitrite'));
  await page.keyboard.press('Space');
  await expect(checkbox(page, 'Positive nitrite')).toBeChecked();
  await page.keyboard.press('Space');
  await expect(checkbox(page, 'Positive nitrite')).not.toBeChecked();
  // The third press leaves the box ticked again: on, off, on. The full score at the end needs this
  // answer.
  await page.keyboard.press('Space');
  await pressUntilFocused(page, 'Tab', checkbox(page, 'Positive leucocyte esterase'));
  await page.keyboard.press('Space');
  await expect(checkbox(page, 'Positive leucocyte esterase')).toBeChecked();

  // Into the last question's group by Tab, none chosen yet: the stop is its first option.
  const q3 = page.getByRole('radiogroup').last();
  await pressUntilFocused(page, 'Tab', q3.getByRole('radio').first());
  // Arriving by Tab only moves the focus, unlike the arrows; the option is chosen by the Space
  // that follows.
  await expect(q3.getByRole('radio', { checked: true })).toHaveCount(0);
  await page.keyboard.press('Space');
  await expect(q3.getByRole('radio').first()).toBeChecked();
  // The right arrow moves and chooses in the same way as the down arrow did in the first question.
  await pressUntilFocused(page, 'ArrowRight', radio(page, '2 hours'));
  await expect(radio(page, '2 hours')).toBeChecked();

  await pressUntilFocused(page, 'Tab', page.getByRole('button', { name: 'Submit Exam' }));
  await page.keyboard.press('Enter');
  await expect(shown(page, 'You passed!')).toBeVisible();
  await expect(shown(page, '3 / 3 correct · 4 / 4 points')).toBeVisible();
});

test('the regulator drop-down opens, moves, closes and chooses by keyboard, and the choice is saved', async ({
  page,
  server,
}) => {
  await openSignedIn(page);
  await openProfile(page);
  await button(page, 'Edit').click();
  const kmlttb = 'KMLTTB (Kenya Medical Laboratory Technicians and Technologists Board)';
  const label = 'Who do you report CPD points to?';
  const field = pickerButton(page, label);
  // The field's accessible name joins its label and the current choice with a comma, so the name
  // alone shows later whether the choice has changed.
  await expect(field).toHaveAccessibleName(`${label}, ${kmlttb}`);
  await field.focus();

  // Enter opens it on the chosen item; the arrows move; Escape closes it with nothing changed.
  await page.keyboard.press('Enter');
  const item = (name: string) => page.getByRole('menuitem', { name, exact: true });
  await expect(item(kmlttb)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(item('KMPDC (Kenya Medical Practitioners and Dentists Council)')).toBeFocused();
  await page.keyboard.press('End');
  await expect(item('Not regulated / student')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  // The focus has to return to the field; otherwise the ArrowDown further on would not open the
  // list again.
  await expect(field).toBeFocused();
  await expect(field).toHaveAccessibleName(`${label}, ${kmlttb}`);

  // Down opens it too; Space chooses.
  await page.keyboard.press('ArrowDown');
  await expect(item(kmlttb)).toBeFocused();
  // The list opens on the current choice, so two presses pass KMPDC and land on the Nursing
  // Council.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(item('Nursing Council of Kenya')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(field).toHaveAccessibleName(`${label}, Nursing Council of Kenya`);
  await expect(field).toBeFocused();

  // Allows up to 20 presses here instead of the usual 12 to get from the field to Save.
  await pressUntilFocused(page, 'Tab', button(page, 'Save'), 20);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Profile saved')).toBeVisible();
  // Reads the profile back through the API, since the message on the page does not show which
  // value was stored. The server keeps a short code, not the label.
  const me = await (await memberApi(server)).get('/me');
  expect(((me.user as Json).profile as Json).regulator).toBe('nck');
});

test('a drop-down in a dialog (Gender) and a tick box work by keyboard', async ({ page }) => {
  await openSignedIn(page);
  await openFromMore(page, 'Become a trainer');
  const gender = pickerButton(page, 'Gender');
  // With nothing chosen the name is the bare label; after the choice it becomes "Gender, Female".
  await expect(gender).toHaveAccessibleName('Gender');
  await gender.focus();
  await page.keyboard.press('Space');
  const dialog = page.getByRole('dialog', { name: 'Gender' });
  const options = dialog.getByRole('menuitem');
  await expect(options.first()).toBeFocused();
  // Moves from the first option until "Female" has the focus, so its exact place in the list does
  // not matter.
  await pressUntilFocused(page, 'ArrowDown', dialog.getByRole('menuitem', { name: 'Female' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(gender).toHaveAccessibleName('Gender, Female');
  await expect(gender).toBeFocused();
  // Opened again, it starts on the choice.
  await page.keyboard.press('ArrowDown');
  await expect(dialog.getByRole('menuitem', { name: 'Female' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(gender).toBeFocused();

  // The tick box of removing an account.
  await headerBack(page).click();
  await openProfile(page);
  await button(page, 'Remove my account').click();
  const tick = checkbox(page, 'I understand my account will be deleted permanently after 90 days.');
  // Has the same name as the button that was just pressed. A locator is looked up afresh on each
  // use, so these checks apply to the screen that is open now.
  const remove = button(page, 'Remove my account');
  await expect(remove).toBeDisabled();
  await tick.focus();
  await page.keyboard.press('Space');
  await expect(tick).toBeChecked();
  await expect(remove).toBeEnabled();
  // Unticking must disable the button again, not merely leave it as the first tick made it.
  await page.keyboard.press('Space');
  await expect(tick).not.toBeChecked();
  await expect(remove).toBeDisabled();
});

test('the CPD chart takes the focus and steps month by month with the arrows, read out as it goes', async ({
  page,
  server,
}) => {
  const months = (await (await memberApi(server)).get('/dashboard')).cpd_progress as Json[];
  expect(months).toHaveLength(12);
  await openSignedIn(page);
  // The chart's name lists every month as "label: n points", separated by commas. The pattern
  // checks that form without depending on the figures.
  const chart = page.getByRole('slider', { name: /^.+: .+ points(, .+: .+ points)*$/ });
  const month = page.getByTestId('cpd-chart-month');
  // A polite live region has a screen reader announce the new month once it has finished speaking.
  await expect(month).toHaveAttribute('aria-live', 'polite');
  await expect(month).toHaveText(monthLine(months[11]));

  await chart.focus();
  await expect(chart).toBeFocused();
  // It is a stop of the Tab order, not only focusable by code.
  await page.keyboard.press('Shift+Tab');
  await expect(chart).not.toBeFocused();
  await page.keyboard.press('Tab');
  await expect(chart).toBeFocused();

  // Starts from the last month, index 11: two presses of Left give 10 and 9, and Right goes back
  // to 10.
  await page.keyboard.press('ArrowLeft');
  await expect(month).toHaveText(monthLine(months[10]));
  // The slider's own value text must match the visible line, so both tell the member the same.
  await expect(chart).toHaveAttribute('aria-valuetext', monthLine(months[10]));
  await page.keyboard.press('ArrowLeft');
  await expect(month).toHaveText(monthLine(months[9]));
  await page.keyboard.press('ArrowRight');
  await expect(month).toHaveText(monthLine(months[10]));
  await page.keyboard.press('Home');
  await expect(month).toHaveText(monthLine(months[0]));
  // The first month is the end: Left goes no further.
  await page.keyboard.press('ArrowLeft');
  await expect(month).toHaveText(monthLine(months[0]));
  // The slider counts months from 1, so index 0 is 1 here and index 11 is 12 after End.
  await expect(chart).toHaveAttribute('aria-valuenow', '1');
  await page.keyboard.press('End');
  await expect(month).toHaveText(monthLine(months[11]));
  await expect(chart).toHaveAttribute('aria-valuenow', '12');
});
