/*
 * Follows the veil over one change of colour mode: absent at first, drawn in the old page colour,
 * then gone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { themeChangeMs, ThemeTransition } from './theme_transition';

afterEach(() => {
  jest.useRealTimers();
});

describe('ThemeTransition', () => {
  it('veils a change of colour mode in the old colour and lifts the veil within 200 ms', () => {
    // Set before the first render so that the fade runs on the clock the test moves.
    jest.useFakeTimers();
    const view = render(
      <ThemeTransition pageBackground="#F6FAFC">
        <Text>Page</Text>
      </ThemeTransition>,
    );
    expect(screen.queryByTestId('theme-change-veil')).toBeNull();
    view.rerender(
      <ThemeTransition pageBackground="#13171A">
        <Text>Page</Text>
      </ThemeTransition>,
    );
    const veil = screen.getByTestId('theme-change-veil');
    expect(veil).toHaveStyle({ backgroundColor: '#F6FAFC' });
    expect(screen.getByText('Page')).toBeTruthy();
    // The extra 50 ms leave room for the last animation frame, whose callback removes the veil;
    // act applies that state change before the next check.
    act(() => jest.advanceTimersByTime(themeChangeMs + 50));
    expect(screen.queryByTestId('theme-change-veil')).toBeNull();
  });
});
