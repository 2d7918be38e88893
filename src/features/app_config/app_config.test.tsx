/*
 * Checks the update banner from version comparison through config parsing to what appears on
 * screen. The banner tests put a parsed config straight into the query cache, choose the platform
 * through a mocked release channel, and then read or press the rendered banner. Dismissal and the
 * mocks are shared by the whole module, so they are reset before each banner test. The expected
 * texts assume the installed version is 1.13.1.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { appConfigProvider } from './app_config_provider';
import { AppUpdateBanner, resetUpdateBannerForTests } from './app_update_banner';
import { isNewerVersion } from './version';
import { AppConfig } from '../../models/app_config';
import { openExternal } from '../../platform/external_links';
import type * as WebChannel from '../../platform/release_channel.web';
import { createQueryClient } from '../../shared/query_client';
import { renderWithApp } from '../../test/render';

type ReleaseChannel = WebChannel.ReleaseChannel;

// Which phone the banner believes it runs on; the web twin's own answer is put in where the test
// stands for a browser.
let mockChannel: ReleaseChannel | undefined = 'android';
// The factory returns a closure, so mockChannel is read at each call and a test can switch
// platform just by assigning it before rendering.
jest.mock('../../platform/release_channel', () => ({ releaseChannel: () => mockChannel }));
jest.mock('../../platform/external_links', () => ({ openExternal: jest.fn(async () => true) }));

const { releaseChannel: webReleaseChannel } = jest.requireActual<typeof WebChannel>(
  '../../platform/release_channel.web',
);

describe('isNewerVersion against 1.13.1', () => {
  it.each([
    ['v1.14.0', true],
    ['1.13.1+45', false],
    ['1.13', false],
    ['1.13.2-beta', true],
    ['2', true],
    ['1.13.1.9', false],
    [' V1.13.10 ', true],
    ['garbage', false],
  ])('%s → %s', (version, newer) => {
    expect(isNewerVersion(version)).toBe(newer);
  });
});

describe('AppConfig.fromJson', () => {
  // Android is dropped for lacking a url and web for not being an object, which leaves ios alone.
  it('uses the defaults for missing keys and skips odd releases', () => {
    const c = AppConfig.fromJson({
      under_construction_message: 'Closed',
      releases: { android: { version: '2.0.0' }, ios: { version: '2.0.0', url: 'u' }, web: 'x' },
    });
    expect(c.signup_open).toBe(true);
    expect(c.under_construction).toBe(false);
    expect(c.under_construction_message).toBeUndefined();
    expect(Object.keys(c.releases)).toEqual(['ios']);
    expect(AppConfig.fromJson({ releases: [] }).releases).toEqual({});
  });
});

describe('AppUpdateBanner', () => {
  beforeEach(() => {
    resetUpdateBannerForTests();
    mockChannel = 'android';
    jest.mocked(openExternal).mockClear();
  });

  function withConfig(json: unknown) {
    const queryClient = createQueryClient();
    // The provider's staleTime is Infinity, so this seeded entry counts as fresh and its queryFn
    // has no reason to call the server.
    queryClient.setQueryData(appConfigProvider.queryKey, AppConfig.fromJson(json));
    return renderWithApp(<AppUpdateBanner />, { navigation: false, queryClient });
  }

  const bothPhones = {
    releases: {
      android: {
        version: '1.14.0',
        url: 'https://downloads.example.org/qiro-1.14.0.apk',
        notes: '  Faster.  ',
        size_mb: 38.6,
      },
      ios: { version: '1.14.1', url: 'https://store.example.org/qiro' },
    },
  };

  it('shows a newer release with its notes and size, and hides for the run after "Later"', async () => {
    const first = withConfig(bothPhones);
    expect(
      await screen.findByText(
        'A new version of the QIRO app is available (1.14.0). You have 1.13.1.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Faster.')).toBeTruthy();
    // The size is shown in whole megabytes: 38.6 becomes 39.
    expect(screen.getByText('Update (39 MB)')).toBeTruthy();
    fireEvent.press(screen.getByText('Later'));
    expect(screen.queryByText(/A new version/)).toBeNull();
    // The second render gets a new component and a new query client, so staying hidden must come
    // from state that outlives both.
    first.unmount();
    withConfig(bothPhones);
    expect(screen.queryByText(/A new version/)).toBeNull();
  });

  it.each<[string, ReleaseChannel, string, string]>([
    ['Android: the package', 'android', '1.14.0', 'https://downloads.example.org/qiro-1.14.0.apk'],
    ['an iPhone: the store', 'ios', '1.14.1', 'https://store.example.org/qiro'],
  ])('offers the release of the phone it runs on, on %s', async (_name, channel, version, url) => {
    mockChannel = channel;
    withConfig(bothPhones);
    await screen.findByText(
      `A new version of the QIRO app is available (${version}). You have 1.13.1.`,
    );
    // Matched by prefix because the label may carry a size, which only the android release here
    // supplies.
    fireEvent.press(screen.getByRole('button', { name: /^Update/ }));
    expect(openExternal).toHaveBeenCalledWith(url);
  });

  it('is never shown in a browser, whatever the server announces', () => {
    mockChannel = webReleaseChannel();
    withConfig(bothPhones);
    expect(screen.queryByText(/A new version/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Update/ })).toBeNull();
  });

  // Version 9.0.0 rules out age as the reason for hiding in the last two rows.
  it.each([
    ['the same version', { releases: { android: { version: '1.13.1', url: 'u' } } }],
    ['a release without url', { releases: { android: { version: '9.0.0' } } }],
    ['no release for this phone', { releases: { ios: { version: '9.0.0', url: 'u' } } }],
  ])('shows nothing for %s', (_name, json) => {
    withConfig(json);
    expect(screen.queryByText(/A new version/)).toBeNull();
  });
});
