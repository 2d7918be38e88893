/*
 * Covers what the member is told and can still press without a network, by writing to the shared
 * connection store directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { connectionProvider, needsConnectionText } from './connection';
import { renderWithApp } from '../../test/render';
import { BusyButton } from '../widgets/busy_button';
import { savedDataText } from '../widgets/saved_data_bar';

// The store is shared by the whole module and outlives a test, so an offline state left behind
// would reach the next one.
afterEach(() => {
  connectionProvider.setState({ networkOnline: true, serverUnreachable: false });
});

describe('without a network', () => {
  it('a button that needs the server does not start and says why; one that moves within the app works', () => {
    const send = jest.fn();
    const back = jest.fn();
    renderWithApp(
      <>
        <BusyButton onPress={send}>Send</BusyButton>
        <BusyButton worksOffline onPress={back}>
          Back
        </BusyButton>
      </>,
      { navigation: false },
    );
    act(() => connectionProvider.setState({ networkOnline: false }));
    // The waiting button shows the reason as its label. getByText throws on two matches, so this
    // also proves the worksOffline button keeps its own label.
    fireEvent.press(screen.getByText(needsConnectionText));
    fireEvent.press(screen.getByText('Back'));
    expect(send).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledTimes(1);

    // The count of one shows that the offline press was dropped, not queued and sent on
    // reconnecting.
    act(() => connectionProvider.setState({ networkOnline: true }));
    fireEvent.press(screen.getByText('Send'));
    expect(send).toHaveBeenCalledTimes(1);
  });

  // Dates are built from local parts (month 0 is January), so 14:05 holds in every time zone. The
  // last row has a saved time yet expects no text.
  it.each<[string, boolean, number | undefined, boolean, string | undefined]>([
    [
      'offline with saved data',
      true,
      new Date(2026, 0, 5, 14, 5).getTime(),
      false,
      "You're offline. Showing what was saved at 14:05.",
    ],
    ['offline with nothing saved', true, undefined, false, "You're offline."],
    [
      'online after a failed reload',
      false,
      new Date(2026, 0, 5, 14, 5).getTime(),
      true,
      'Could not refresh. Showing what was saved at 14:05.',
    ],
    ['online and fresh', false, new Date(2026, 0, 5, 14, 5).getTime(), false, undefined],
  ])('the bar under the app bar, %s', (_case, offline, savedAt, failed, text) => {
    expect(savedDataText(offline, savedAt, failed)).toBe(text);
  });
});
