/*
 * Checks that the buttons on the development pages answer scripts and browser forms differently
 * while agreeing on the outcome. The same fields are posted as JSON and urlencoded, and the
 * refusal message from the first must appear, escaped, in the page returned by the second. Further
 * tests cover a refused review and pages that are merely opened.
 */
import { escapeHtml } from '../html';
import { readJson, startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: 30 } });
});

afterEach(async () => {
  await server.close();
});

/**
 * The content type is what makes the server choose between a JSON answer and the page, so it must
 * agree with the body's encoding.
 */
function post(path: string, fields: Record<string, string>, as: 'form' | 'json') {
  return fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': as === 'form' ? 'application/x-www-form-urlencoded' : 'application/json',
    },
    body: as === 'form' ? new URLSearchParams(fields).toString() : JSON.stringify(fields),
  });
}

/**
 * Throws when no payment is pending, so a changed seed fails with a clear reason instead of an
 * undefined id.
 */
async function waitingCodeId(): Promise<number> {
  const listed = (await fetch(`${server.base}/dev/payments.json`).then(readJson)).data;
  const waiting = listed.find((row: { status: string }) => row.status === 'pending_verification');
  if (!waiting) throw new Error('The seed has no code waiting for review');
  return waiting.id;
}

describe('buttons of the development pages', () => {
  // The two-digit PIN goes to an unknown prompt yet expects 422, not 404: the PIN is checked
  // before the prompt is looked up.
  it.each([
    ['an unknown prompt', '/dev/phone/ws_CO_unknown/approve', { pin: '1234' }, 404],
    ['a PIN of two digits', '/dev/phone/ws_CO_unknown/approve', { pin: '12' }, 422],
    ['cancelling an unknown prompt', '/dev/phone/ws_CO_unknown/cancel', {}, 404],
    ['a payment id that is no number', '/dev/payments/abc/accept', {}, 404],
    ['an unknown payment', '/dev/payments/999999/accept', {}, 404],
  ])(
    'refuse %s with the same status as JSON, and as a form with the page and the reason',
    async (_case, path, fields, status) => {
      const json = await post(path, fields, 'json');
      expect(json.status).toBe(status);
      const { message } = await readJson(json);
      expect(typeof message).toBe('string');

      const form = await post(path, fields, 'form');
      expect(form.status).toBe(status);
      expect(form.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(form.headers.get('cache-control')).toBe('no-store');
      expect(await form.text()).toContain(
        `<p class="error" role="status">${escapeHtml(message)}</p>`,
      );
    },
  );

  it('keep a refused review on the page and the code waiting', async () => {
    const id = await waitingCodeId();
    // A reason of one space counts as no reason.
    const form = await post(`/dev/payments/${id}/reject`, { reason: ' ' }, 'form');
    expect(form.status).toBe(422);
    const text = await form.text();
    expect(text).toContain(
      '<p class="error" role="status">Give the reason for rejecting the code.</p>',
    );
    expect(text).toContain(`action="/dev/payments/${id}/accept"`);
    // The same id must still be pending, which shows the refusal left the payment's status alone.
    expect(await waitingCodeId()).toBe(id);
  });

  it('show the page with no notice when it is only opened', async () => {
    for (const path of ['/dev/phone', '/dev/payments']) {
      const res = await fetch(`${server.base}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      // The notice is the element with this role, and noticeHtml yields nothing for a null notice.
      expect(await res.text()).not.toContain('role="status"');
    }
  });
});
