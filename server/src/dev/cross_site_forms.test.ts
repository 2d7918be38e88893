/*
 * Checks over real HTTP that the write routes under /dev refuse requests a browser marks as coming
 * from another site, yet accept the server's own page, plain scripts and the configured public
 * address. The main test builds a list of calls with fixtures for each, compares it with the
 * server's route tree, then sends every call first with foreign headers and then with its own.
 * Snapshots of the server's state show whether a call changed anything. The server and the
 * signed-in member are shared variables, renewed before each test.
 */
import { signIn, type SignedIn } from '../areas/payments/test_support';
import { everyRow, readJson, startTestServer, type TestServer } from '../testing';
import { CROSS_SITE_FORM_MESSAGE } from '../web_security';

let server: TestServer;
let member: SignedIn;

beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: 30 } });
  member = await signIn(server, 'member@example.org');
});

afterEach(async () => {
  await server.close();
});

/** Everything a development page can change: the database, the clock and the faults. */
async function state(): Promise<string> {
  const faults = await readJson(await fetch(`${server.base}/dev/faults`));
  // A string lets two snapshots be compared with toBe or !==; a difference in the rows, the clock
  // offset or the fault list makes them unequal.
  return JSON.stringify({ rows: everyRow(server), clock: server.app.ctx.clockOffsetMs, faults });
}

/**
 * Returns the first row, so queries ordered by id yield the lowest one. A missing row throws here
 * with its SQL, rather than later as an undefined id in a path. The cast to T is not checked
 * against the columns.
 */
function one<T>(sql: string, ...params: unknown[]): T {
  const row = server.app.ctx.db.prepare(sql).get(...params);
  if (row === undefined) throw new Error(`The fixture has no row for: ${sql}`);
  return row as T;
}

/**
 * Removes the account the way a member does, through the API with the password, and keeps the id
 * from the sign-in because the restore and purge paths need it.
 */
async function removeAccount(email: string): Promise<number> {
  const account = await signIn(server, email);
  const res = await account.call('/account', {
    method: 'DELETE',
    body: { password: 'Demo-1234' },
  });
  if (res.status !== 200) throw new Error(`${email} could not be removed (${res.status})`);
  return account.id;
}

/**
 * Starts a new top-up and looks up its checkout_request_id, which the phone routes take as their
 * id. Each call makes a separate prompt, so approving one leaves the others to be cancelled or
 * failed.
 */
async function waitingPrompt(): Promise<string> {
  const res = await member.call('/wallet/topup', { body: { amount: 100, phone: '0712345678' } });
  if (res.status !== 201) throw new Error(`The top-up was refused (${res.status})`);
  return one<{ checkout_request_id: string }>(
    'SELECT checkout_request_id FROM payments WHERE id = ?',
    res.body.payment.id,
  ).checkout_request_id;
}

/**
 * Decides both the content type and the body in send; 'none' leaves both out.
 */
type Encoding = 'form' | 'json' | 'none';

interface StaffCall {
  method: 'POST' | 'PUT' | 'DELETE';
  /** The route pattern, as the route tree names it. */
  route: string;
  /**
   * The route with its parameter filled in, which is what is actually requested.
   */
  path: string;
  body: Record<string, unknown>;
  encoding: Encoding;
}

/**
 * One call per write route under /dev, each of which changes something when this server's own
 * page sends it. The last ones undo what earlier ones rely on (the purge, the clock).
 */
async function staffCalls(): Promise<StaffCall[]> {
  // Three accounts are removed: one to restore, one to purge by id, and a third that is left for
  // the purge of all due accounts.
  const restore = await removeAccount('lapsed@example.org');
  const purgeOne = await removeAccount('payroll@example.org');
  await removeAccount('details@example.org');
  // 91 days is one more than the 90 an account is kept, so the third account is due when the purge
  // of all runs.
  await server.advanceClock(91 * 24 * 3600);
  // Sessions expire by the server's clock, so the sign-in made in beforeEach cannot be relied on
  // after the jump. The prompts below are also created at the new time.
  member = await signIn(server, 'member@example.org');
  const approve = await waitingPrompt();
  const cancel = await waitingPrompt();
  const insufficient = await waitingPrompt();
  const busy = await waitingPrompt();
  const handIn = await member.call('/payments/manual', {
    body: { type: 'wallet', amount: 750, phone: '0712345678', manual_reference: 'SK12AB34CD' },
  });
  // Picks a pending payment other than the one just handed in, because that one is kept for the
  // reject call.
  const accept = one<{ id: number }>(
    "SELECT id FROM payments WHERE status = 'pending_verification' AND id != ? ORDER BY id",
    handIn.body.payment.id,
  ).id;
  // Needs a completed M-Pesa payment without any refund row, so that the refund of 100 sent later
  // is its first.
  const refund = one<{ id: number }>(
    `SELECT id FROM payments WHERE user_id = ? AND status = 'completed' AND method = 'mpesa'
       AND id NOT IN (SELECT payment_id FROM payment_refunds) ORDER BY id`,
    member.id,
  ).id;
  const sent = await member.call('/trainer-application', {
    body: {
      full_name: 'Grace Achieng Otieno',
      gender: 'female',
      date_of_birth: '1990-05-01',
      phone: '0712345678',
      email: 'grace@example.org',
      licence_body: 'laboratory_board',
      licence_number: 'LAB-1',
      qualifications: 'BSc',
      teaching_areas: 'Haematology',
      bio: '',
    },
  });
  if (sent.status !== 201) throw new Error(`The application was refused (${sent.status})`);
  const application = one<{ id: number }>(
    "SELECT id FROM trainer_applications WHERE user_id = ? AND status = 'pending'",
    member.id,
  ).id;
  const ticket = one<{ id: number }>(
    "SELECT id FROM tickets WHERE user_id = ? AND status IN ('open', 'in_progress') ORDER BY id",
    member.id,
  ).id;
  // With a fault armed before the first snapshot, a cross-site DELETE that got through would show
  // as an emptied list. Its path matches none of the calls sent later.
  await fetch(`${server.base}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/nothing-here', status: 500 }),
  });
  // pending@'s seeded application waits for review; a second one, for rejected@, to refuse.
  const approveReview = one<{ id: number }>(
    "SELECT id FROM membership_reviews WHERE status = 'pending' ORDER BY id",
  ).id;
  // Copies the tier and source of the first pending row for another user, so approving one leaves
  // the other pending. lastInsertRowid may be a bigint, hence the Number.
  const refuseReview = Number(
    server.app.ctx.db
      .prepare(
        `INSERT INTO membership_reviews (user_id, tier_id, source, status, created_at)
         SELECT (SELECT id FROM users WHERE email = 'rejected@example.org'), tier_id, source,
           'pending', created_at FROM membership_reviews WHERE id = ?`,
      )
      .run(approveReview).lastInsertRowid,
  );
  const tiers = await member.call('/membership');
  const ordinary = tiers.body.tiers.find((t: { name: string }) => t.name === 'Ordinary').id;
  const asked = await member.call(`/membership/${ordinary}/waiver`, {
    body: { reason: 'I was out of work for these months.' },
  });
  if (asked.status !== 201) throw new Error(`The waiver request was refused (${asked.status})`);
  const grantWaiver = one<{ id: number }>(
    "SELECT id FROM membership_waivers WHERE user_id = ? AND status = 'pending'",
    member.id,
  ).id;
  // A second pending waiver copied from the first, so that granting one does not use up the row
  // the refusal needs.
  const refuseWaiver = Number(
    server.app.ctx.db
      .prepare(
        `INSERT INTO membership_waivers (user_id, tier_id, reason, months, status, created_at)
         SELECT user_id, tier_id, reason, months, 'pending', created_at
         FROM membership_waivers WHERE id = ?`,
      )
      .run(grantWaiver).lastInsertRowid,
  );
  // Replaces the first route parameter with the id: '/dev/messages/:user_id/reply' with 7 becomes
  // '/dev/messages/7/reply'. A route without a parameter keeps its path, so a null id never ends
  // up in it.
  const call = (
    method: StaffCall['method'],
    route: string,
    id: number | string | null,
    body: Record<string, unknown> = {},
    encoding: Encoding = 'form',
  ): StaffCall => ({ method, route, path: route.replace(/:[a-z_]+/, String(id)), body, encoding });
  // The order matters, because each call must still change something at its turn. All three
  // removed accounts are past their 90 days, so the purge of all has to follow the single restore
  // and purge. The PUT of the configuration likewise gives the DELETE after it something to put
  // back.
  return [
    call('POST', '/dev/accounts/:id/restore', restore),
    call('POST', '/dev/accounts/:id/purge', purgeOne),
    call('POST', '/dev/accounts/purge', null),
    call('POST', '/dev/phone/:id/approve', approve, { pin: '1234' }),
    // Once approved above, the same prompt's result can be delivered again.
    call('POST', '/dev/phone/:id/resend', approve),
    call('POST', '/dev/phone/:id/cancel', cancel),
    call('POST', '/dev/phone/:id/insufficient', insufficient),
    call('POST', '/dev/phone/:id/busy', busy),
    call('POST', '/dev/payments/:id/accept', accept),
    call('POST', '/dev/members/reviews/:id/approve', approveReview),
    call('POST', '/dev/members/reviews/:id/refuse', refuseReview, { note: 'No licence on file' }),
    call('POST', '/dev/members/waivers/:id/grant', grantWaiver),
    call('POST', '/dev/members/waivers/:id/refuse', refuseWaiver, { note: 'Months were paid' }),
    call('POST', '/dev/payments/:id/reject', handIn.body.payment.id, {
      reason: 'Not on the statement',
    }),
    call('POST', '/dev/payments/:id/refund', refund, { amount: '100' }),
    call('POST', '/dev/trainer-applications/enabled', null, { enabled: '0' }),
    call('POST', '/dev/trainer-applications/:id', application, {
      decision: 'approve',
      review_note: '',
    }),
    call('POST', '/dev/tickets/:id/reply', ticket, { body: 'We have added the minutes.' }),
    call('POST', '/dev/tickets/:id/status', ticket, { status: 'resolved' }),
    call('POST', '/dev/messages/:user_id/reply', member.id, { body: 'Your card is ready.' }),
    call('POST', '/dev/faults', null, { path: '/courses' }),
    call('DELETE', '/dev/faults', null, {}, 'none'),
    call('PUT', '/dev/app-config', null, { signup_open: false }, 'json'),
    call('DELETE', '/dev/app-config', null, {}, 'none'),
    call('DELETE', '/dev/outbox', null, {}, 'none'),
    call('POST', '/dev/clock', null, { advance_seconds: 60 }, 'json'),
    call('DELETE', '/dev/clock', null, {}, 'none'),
  ];
}

/**
 * Node's fetch lets the caller set Origin and Sec-Fetch-Site, which a browser reserves for itself,
 * so the test can pose as any page.
 */
function send(call: StaffCall, headers: Record<string, string>): Promise<Response> {
  // A call without a body gets no content type either: Fastify's default JSON parser refuses an
  // empty body.
  const type: Record<string, string> =
    call.encoding === 'form'
      ? { 'Content-Type': 'application/x-www-form-urlencoded' }
      : call.encoding === 'json'
        ? { 'Content-Type': 'application/json' }
        : {};
  // The cast holds because the form calls carry only string values; the number and the boolean
  // travel as JSON.
  const body =
    call.encoding === 'form'
      ? new URLSearchParams(call.body as Record<string, string>).toString()
      : call.encoding === 'json'
        ? JSON.stringify(call.body)
        : undefined;
  return fetch(`${server.base}${call.path}`, {
    method: call.method,
    headers: { ...type, ...headers },
    body,
  });
}

/**
 * The write routes under /dev, read from the server's own route tree. The simulated M-Pesa
 * gateway is left out: servers call it with its access token, no page does.
 */
function devWriteRoutes(): string[] {
  const routes: string[] = [];
  // The tree is printed for one method at a time, so each path found can be paired with that
  // method.
  for (const method of ['POST', 'PUT', 'DELETE'] as const) {
    const tree = server.app.printRoutes({ method, commonPrefix: false });
    const stack: string[] = [];
    for (const line of tree.split('\n')) {
      const match = /^([│\s]*)[├└]── (\S+) \(/.exec(line);
      if (!match) continue;
      // Every level of the tree is indented by four characters, so the indent gives the depth. For
      // "│   └── /purge (POST)" it is 4 / 4 = 1: the stack is cut to its first piece, "/purge" is
      // pushed, and the join gives the parent's path followed by "/purge".
      stack.length = match[1].length / 4;
      stack.push(match[2]);
      const path = stack.join('');
      if (path.startsWith('/dev') && !path.startsWith('/dev/mpesa/'))
        routes.push(`${method} ${path}`);
    }
  }
  return routes;
}

describe('forms of the development pages', () => {
  it('refuse every change sent from another site with 403, and take it from their own page', async () => {
    const calls = await staffCalls();
    // A staff route added later without a row here fails this test.
    expect(new Set(calls.map((c) => `${c.method} ${c.route}`))).toEqual(new Set(devWriteRoutes()));

    // Taken only after the fixtures are in place, since building them changes the rows, the clock
    // and the faults.
    const before = await state();
    // Covers browsers that send both headers, only Origin, or only Sec-Fetch-Site. Origin 'null'
    // is what a browser sends for an opaque origin, such as a sandboxed frame.
    const foreign: Record<string, string>[] = [
      { Origin: 'https://attacker.example', 'Sec-Fetch-Site': 'cross-site' },
      { Origin: 'https://attacker.example' },
      { Origin: 'null' },
      // Another port of the same host is another origin, though the same site.
      { Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' },
      { 'Sec-Fetch-Site': 'cross-site' },
    ];
    for (const call of calls) {
      for (const headers of foreign) {
        const res = await send(call, headers);
        // The path and headers sit on both sides so that a failure names the combination that got
        // through.
        expect([call.path, headers, res.status]).toEqual([call.path, headers, 403]);
        expect(await readJson(res)).toEqual({ message: CROSS_SITE_FORM_MESSAGE });
      }
    }
    // A 403 alone would not prove that nothing happened; this also catches a route that did its
    // work before refusing.
    expect(await state()).toBe(before);

    // The same calls from the server's own page go through, each changing what it is for.
    for (const [index, call] of calls.entries()) {
      // Alternates between both headers and Origin alone, so each form of an own request is
      // accepted somewhere in the list.
      const own: Record<string, string> =
        index % 2 === 0
          ? { Origin: server.base, 'Sec-Fetch-Site': 'same-origin' }
          : { Origin: server.base };
      // Taken anew for each call, because the one before it has already changed the state.
      const earlier = await state();
      const res = await send(call, own);
      const changed = (await state()) !== earlier;
      expect({ call: call.path, ok: res.ok, changed }).toEqual({
        call: call.path,
        ok: true,
        changed: true,
      });
    }
  });

  it('leave scripts and tools alone: no Origin and no Sec-Fetch-Site is no browser form', async () => {
    const res = await fetch(`${server.base}/dev/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ advance_seconds: 60 }),
    });
    expect(res.status).toBe(200);
    expect(server.app.ctx.clockOffsetMs).toBe(60_000);
    // A page opened from the address bar or a bookmark has no site behind it.
    const typed = await fetch(`${server.base}/dev/clock`, {
      method: 'DELETE',
      headers: { 'Sec-Fetch-Site': 'none' },
    });
    expect(typed.status).toBe(200);
    expect(server.app.ctx.clockOffsetMs).toBe(0);
  });

  it('accept the configured public address as their own origin', async () => {
    // The server from beforeEach has no public address, so it is replaced. Assigning the new one
    // to the shared variable lets afterEach close it.
    await server.close();
    // The trailing slash is deliberate: an Origin header never has one, so comparing the raw
    // strings would refuse the right address.
    server = await startTestServer({ publicUrl: 'https://qiro.example.org/' });
    const post = (origin: string) =>
      fetch(`${server.base}/dev/clock`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: origin },
        body: JSON.stringify({ advance_seconds: 1 }),
      });
    expect((await post('https://qiro.example.org')).status).toBe(200);
    // This host merely begins with the configured one, so a prefix comparison would accept it. The
    // next case differs only in its scheme.
    expect((await post('https://qiro.example.org.attacker.example')).status).toBe(403);
    expect((await post('http://qiro.example.org')).status).toBe(403);
    // One second from the single accepted post; had the refused ones counted too, it would be
    // 3000.
    expect(server.app.ctx.clockOffsetMs).toBe(1000);
  });
});
