/*
 * Drives the keyboard handling of choice groups through rendered components, plus `stepChoice`
 * directly as plain arithmetic. The platform key module is swapped for its web version, so key
 * handlers and `tabIndex` exist on the rendered elements. Small stateful wrappers hold the chosen
 * value, because the widgets under test are controlled and would otherwise never show a new
 * choice. Each key goes in through `press`, and the result is read back from roles, checked state
 * and accessible names.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ChoiceChips } from './choice_chip';
import { stepChoice } from './choice_keys';
import { DropDownField } from './drop_down_field';
import { renderWithApp } from '../../test/render';

// The browser's keys: what a phone build leaves out is what these tests are about.
jest.mock('../../platform/keys', () => jest.requireActual('../../platform/keys.web'));

/**
 * Fires one key with no modifier held, since the group handler ignores keys combined with Alt,
 * Ctrl or Meta. The event is returned so a test can see whether the key was taken from the page.
 */
function press(element: Parameters<typeof fireEvent>[0], key: string) {
  const event = {
    key,
    shiftKey: false,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    preventDefault: jest.fn(),
    stopPropagation: jest.fn(),
  };
  fireEvent(element, 'keyDown', event);
  return event;
}

// The table runs with four choices, so valid indexes are 0 to 3. A radio group wraps: down from 3
// gives (3 + 1) % 4 = 0, and up from 0 gives (0 - 1 + 4) % 4 = 3. A list clamps instead, and
// leaves sideways arrows alone.
describe('stepChoice', () => {
  it.each([
    ['radio', 'ArrowDown', 1, 2],
    ['radio', 'ArrowRight', 1, 2],
    ['radio', 'ArrowUp', 1, 0],
    ['radio', 'ArrowLeft', 1, 0],
    ['radio', 'ArrowDown', 3, 0],
    ['radio', 'ArrowUp', 0, 3],
    ['list', 'ArrowDown', 3, 3],
    ['list', 'ArrowUp', 0, 0],
    ['list', 'ArrowRight', 1, undefined],
    ['list', 'Home', 2, 0],
    ['list', 'End', 0, 3],
    ['radio', 'Enter', 1, undefined],
  ] as const)('%s: %s from %i goes to %s', (kind, key, from, to) => {
    expect(stepChoice(kind, key, from, 4)).toBe(to);
  });

  it('moves nowhere in an empty group', () => {
    // With a count of 0 the wrap would compute 1 % 0, which is NaN, so the empty group has to
    // return before any arithmetic.
    expect(stepChoice('radio', 'ArrowDown', 0, 0)).toBeUndefined();
  });
});

const sizes = [
  ['s', 'Small'],
  ['m', 'Medium'],
  ['l', 'Large'],
] as const;

function _Chips({ start, disabled }: { start?: string; disabled?: boolean }) {
  const [value, setValue] = useState<string | undefined>(start);
  return (
    <ChoiceChips
      label="Size"
      choices={sizes}
      value={value}
      onChange={setValue}
      disabled={disabled}
    />
  );
}

describe('ChoiceChips by keyboard', () => {
  const radio = (name: string) => screen.getByRole('radio', { name });

  it('is one tab stop, on the chosen chip or else the first', () => {
    renderWithApp(<_Chips />, { navigation: false });
    // Nothing is chosen, so the chosen index is -1 and the tab stop falls back to index 0.
    expect(sizes.map(([, name]) => radio(name).props.tabIndex)).toEqual([0, -1, -1]);
    press(radio('Small'), 'ArrowRight');
    expect(radio('Medium')).toBeChecked();
    expect(sizes.map(([, name]) => radio(name).props.tabIndex)).toEqual([-1, 0, -1]);
  });

  it('goes round with the arrows and chooses with Space, taking the keys from the page', () => {
    renderWithApp(<_Chips start="l" />, { navigation: false });
    // Large is the last of three, so the step wraps: (2 + 1) % 3 = 0, which is Small.
    const taken = press(radio('Large'), 'ArrowDown');
    expect(radio('Small')).toBeChecked();
    expect(taken.preventDefault).toHaveBeenCalled();
    press(radio('Small'), 'ArrowLeft');
    expect(radio('Large')).toBeChecked();
    // Space acts on the chip that receives it, not on the group's tab stop, which is still Large
    // here.
    press(radio('Medium'), ' ');
    expect(radio('Medium')).toBeChecked();
    // Tab must stay with the browser, or focus could not leave the group.
    expect(press(radio('Medium'), 'Tab').preventDefault).not.toHaveBeenCalled();
  });

  it('answers no keys while disabled', () => {
    renderWithApp(<_Chips start="s" disabled />, { navigation: false });
    press(radio('Small'), 'ArrowRight');
    press(radio('Large'), ' ');
    expect(radio('Small')).toBeChecked();
  });
});

const genders = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
];

function _Gender({ onSelect }: { onSelect: (value: string) => void }) {
  const [value, setValue] = useState<string | undefined>(undefined);
  return (
    <DropDownField
      label="Gender"
      items={genders}
      value={value}
      inline
      onSelect={(chosen) => {
        setValue(chosen);
        onSelect(chosen);
      }}
    />
  );
}

describe('DropDownField', () => {
  it('is named by its label and then its value; Down opens it, Space chooses, Escape closes', () => {
    const onSelect = jest.fn();
    renderWithApp(<_Gender onSelect={onSelect} />, { navigation: false });
    // Looked up afresh on each call and matched by prefix, because the name grows from "Gender" to
    // "Gender, Female" once a value is chosen.
    const field = () => screen.getByRole('button', { name: /^Gender/ });
    expect(field()).toHaveAccessibleName('Gender');

    press(field(), 'ArrowDown');
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    // Escape reaches the menu from the item that has the focus.
    let menu = screen.getByRole('menuitem', { name: 'Male' }).parent;
    // Climbs from the item to the enclosing element with the menu role, whose label is checked
    // before it gets Escape.
    while (menu !== null && menu.props.role !== 'menu') menu = menu.parent;
    expect(menu?.props['aria-label']).toBe('Gender');
    press(menu!, 'Escape');
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(onSelect).not.toHaveBeenCalled();

    press(field(), 'ArrowUp');
    press(screen.getByRole('menuitem', { name: 'Female' }), ' ');
    expect(onSelect).toHaveBeenCalledWith('female');
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(field()).toHaveAccessibleName('Gender, Female');
  });

  // The item list is empty, so "Kenya" can never match an option; only the `unlisted` function
  // decides whether the value joins the label.
  it.each([
    ['without a rule for it, nothing', undefined, 'Country'],
    ['with one, what it makes of it', (v: string) => v, 'Country, Kenya'],
  ])('shows a value outside its items: %s', (_case, unlisted, name) => {
    renderWithApp(
      <DropDownField
        label="Country"
        items={[]}
        value="Kenya"
        onSelect={() => undefined}
        unlisted={unlisted}
      />,
      { navigation: false },
    );
    expect(screen.getByRole('button')).toHaveAccessibleName(name);
  });
});
