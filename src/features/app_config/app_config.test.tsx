/*
 * Checks the update notice from the bottom up: the version comparison, the parsing of the server's
 * configuration, and the banner that combines them. The banner tests put a parsed configuration
 * straight into the query cache, so no server is involved, and the expected results depend on the
 * app's own version being 1.13.1.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { appConfigProvider } from './app_config_provider';
import { AppUpdateBanner, resetUpdateBannerForTests } from './app_update_banner';
import { isNewerVersion } from './version';
import { AppConfig } from '../../models/app_config';
import { createQueryClient } from '../../shared/query_client';
import { renderWithApp } from '../../test/render';

// A missing part counts as 0, so 1.13 reads as 1.13.0 and is older; a fourth part is ignored;
// "2-beta" reads as 2; text without leading digits reads as 0.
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
  it('uses the defaults for missing keys and skips odd releases', () => {
    // Android has no url and web is a plain string, so ios is the one release left.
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
  // The dismissal lives outside React and outlasts a test; left set, it would let the "shows
  // nothing" cases pass for the wrong reason.
  beforeEach(resetUpdateBannerForTests);

  function withConfig(json: unknown) {
    const queryClient = createQueryClient();
    // The provider's infinite staleTime makes this seeded value count as fresh, so rendering
    // starts no fetch.
    queryClient.setQueryData(appConfigProvider.queryKey, AppConfig.fromJson(json));
    return renderWithApp(<AppUpdateBanner />, { navigation: false, queryClient });
  }

  it('shows a newer release with its notes and size, and hides for the run after "Later"', async () => {
    const json = {
      releases: {
        android: {
          version: '1.14.0',
          url: 'https://x/app.apk',
          notes: '  Faster.  ',
          size_mb: 38.6,
        },
      },
    };
    const first = withConfig(json);
    expect(
      await screen.findByText(
        'A new version of the QIRO app is available (1.14.0). You have 1.13.1.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Faster.')).toBeTruthy();
    expect(screen.getByText('Update (39 MB)')).toBeTruthy();
    fireEvent.press(screen.getByText('Later'));
    expect(screen.queryByText(/A new version/)).toBeNull();
    // The second render has a new query client, so it is the dismissal store that keeps the banner
    // hidden.
    first.unmount();
    withConfig(json);
    expect(screen.queryByText(/A new version/)).toBeNull();
  });

  it.each([
    ['the same version', { releases: { android: { version: '1.13.1', url: 'u' } } }],
    ['a release without url', { releases: { android: { version: '9.0.0' } } }],
    ['no android release', { releases: { ios: { version: '9.0.0', url: 'u' } } }],
  ])('shows nothing for %s', (_name, json) => {
    withConfig(json);
    expect(screen.queryByText(/A new version/)).toBeNull();
  });
});
