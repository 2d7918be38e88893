// The app's configuration is app.json; this adds what depends on the build's server: links to
// courses on the society's web host (and its "www" name) open the app. The host is the one of
// EXPO_PUBLIC_API_BASE_URL, the same setting the app talks to; without it, the demo host.

const _coursePaths = ['/courses/', '/c/'];

function webHost(rawBase) {
  const base = (rawBase ?? '').trim();
  if (base === '') return 'localhost';
  let url;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a valid address: "${base}".`);
  }
  if (url.hostname === '') throw new Error(`EXPO_PUBLIC_API_BASE_URL has no host: "${base}".`);
  return url.hostname.toLowerCase();
}

module.exports = ({ config }) => {
  const host = webHost(process.env.EXPO_PUBLIC_API_BASE_URL);
  const hosts = [host, `www.${host}`];
  const ios = config.ios ?? {};
  const android = config.android ?? {};
  return {
    ...config,
    ios: {
      ...ios,
      associatedDomains: [...(ios.associatedDomains ?? []), ...hosts.map((h) => `applinks:${h}`)],
    },
    android: {
      ...android,
      intentFilters: [
        ...(android.intentFilters ?? []),
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: hosts.flatMap((h) =>
            _coursePaths.map((pathPrefix) => ({ scheme: 'https', host: h, pathPrefix })),
          ),
        },
      ],
    },
  };
};
