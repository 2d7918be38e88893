/*
 * Checks the app configuration over HTTP: what a newly started server answers without a session,
 * how a change through the dev route shows in the next answer, and how a DELETE brings the
 * defaults back. Each test starts its own server, so it begins from the defaults.
 */
import { readJson, startTestServer, type TestServer } from '../../testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Takes unknown so that bodies which are not objects can be sent too, and returns the raw response
 * because the callers check its status.
 */
function changeConfig(changes: unknown) {
  return fetch(`${server.base}/dev/app-config`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(changes),
  });
}

describe('/app-config', () => {
  it('answers without a session with the help link, sign-up state and a newer android release', async () => {
    const res = await server.api('/app-config', { headers: { 'X-App-Version': '1.13.1' } });
    expect(res.status).toBe(200);
    const config = await readJson(res);
    expect(config).toMatchObject({
      signup_open: true,
      under_construction: false,
      whatsapp_url: expect.stringMatching(/^https:\/\//),
    });
    const android = config.releases.android;
    expect(android).toEqual({
      version: expect.any(String),
      url: expect.stringMatching(/^https:\/\//),
      notes: expect.any(String),
      size_mb: expect.any(Number),
    });
    // Puts the version into one number so that 1.14.0 (1,014,000) compares above 1.13.1
    // (1,013,001). Comparing the strings would put 1.9 above 1.13. It holds while minor and patch
    // stay below 1000.
    const [major, minor, patch] = String(android.version).split('.').map(Number);
    expect(major * 1e6 + minor * 1e3 + patch).toBeGreaterThan(1 * 1e6 + 13 * 1e3 + 1);
  });

  it('a dev change removes keys set to null and sets the others, until the defaults are restored', async () => {
    // Null removes a key, while false is a value like any other and is stored.
    const changed = await changeConfig({
      whatsapp_url: null,
      signup_open: false,
      under_construction_message: 'Back soon.',
    });
    expect(changed.status).toBe(200);
    const config = await readJson(await server.api('/app-config'));
    expect(config).not.toHaveProperty('whatsapp_url');
    expect(config).toMatchObject({ signup_open: false, under_construction_message: 'Back soon.' });

    await fetch(`${server.base}/dev/app-config`, { method: 'DELETE' });
    const restored = await readJson(await server.api('/app-config'));
    expect(restored.whatsapp_url).toMatch(/^https:\/\//);
    // The defaults have no such key, so its absence shows that restoring also drops added keys.
    expect(restored).not.toHaveProperty('under_construction_message');
  });

  // Each row is spread into arguments, so the extra brackets pass [1, 2] as one array.
  it.each([[[1, 2]], ['text']])(
    'refuses a dev change that is not an object (%j)',
    async (changes) => {
      const res = await changeConfig(changes);
      expect(res.status).toBe(422);
      expect(typeof (await readJson(res)).message).toBe('string');
    },
  );
});
