/*
 * Takes a member through account removal on a running test server and checks what is left behind.
 * The first suite collects signed links while the member is signed in, then fetches the same list
 * again after removal, after a restore and after the purge. The second suite derives from the
 * foreign keys which areas keep tables about members and compares them with the purge hooks, then
 * fills many tables with a marker and searches the database for it. The clock is moved by hand, so
 * the order remove, advance, purge matters in both suites.
 */
import Database from 'better-sqlite3';

import { migrationLists } from '../../app';
import { areas } from '../../areas';
import { migrate } from '../../migrations';
import { everyRow, readJson, startTestServer, type TestServer } from '../../testing';
import { devPost, readUntil, signIn, type SignedIn } from '../payments/test_support';

let server: TestServer;

// The short M-Pesa delay lets the donation in the last test complete while it is being polled,
// without a long real wait.
beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: 30 } });
});

afterEach(async () => {
  await server.close();
});

/**
 * Looks the id up by slug so the tests do not depend on the order of seeding. An unknown slug
 * makes get return undefined, and reading id then throws.
 */
const courseId = (slug: string): number =>
  server.app.ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?')
    .get(slug)!.id;

/**
 * Checks the status here, so a refused removal fails at this point and not later as a puzzling set
 * of link statuses.
 */
async function removeAccount(who: SignedIn): Promise<void> {
  const res = await who.call('/account', { method: 'DELETE', body: { password: 'Demo-1234' } });
  expect(res.status).toBe(200);
}

describe('signed links of a removed account', () => {
  /** Every kind of signed address the app hands a member, fetched as a browser would. */
  async function handedOut(member: SignedIn): Promise<[string, string][]> {
    // The addresses come out of answers to signed-in calls, so they have to be collected before
    // the account is removed.
    const dashboard = (await member.call('/dashboard')).body;
    const reader = (await member.call(`/courses/${courseId('sop-writing')}`)).body.reader_url;
    const liver = (await member.call(`/courses/${courseId('liver-function')}`)).body.course;
    const watch: string = (await member.call(`/courses/${courseId('poct-glucose')}`)).body
      .watch_url;
    const video = (await member.call(`/courses/${courseId('specimen-collection')}/video-link`)).body
      .url;
    // The order of the materials matters: the first must carry a file_url and the second a
    // reader_url, or an undefined address ends up in the list.
    const [outline, handbook] = liver.materials;
    // The search part keeps its leading question mark, so it can be appended as it stands to the
    // video path below, which reuses the watch page's signature.
    const watchQuery = new URL(watch).search;
    // The test below picks links by position: 0 is the card, 1 the reading page and 4 the course
    // video. A new entry belongs at the end.
    return [
      ['membership card', dashboard.member.card_url],
      ['reading page', reader],
      ['watch page', watch],
      ['watch page video', `${server.base}/watch/${courseId('poct-glucose')}/video${watchQuery}`],
      ['course video', video],
      ['material file', outline.file_url],
      ['material reader', handbook.reader_url],
    ];
  }

  // Keys the statuses by link name, so a failed comparison shows which kind of link answered
  // wrongly.
  async function statuses(links: [string, string][]): Promise<Record<string, number>> {
    const answers: Record<string, number> = {};
    for (const [name, url] of links) {
      // Asks for ten bytes, 0 to 9 inclusive. An address that honours ranges answers 206 and the
      // others 200, which is why the callers accept both.
      const res = await fetch(url, { headers: { Range: 'bytes=0-9' } });
      // Reads the body to its end so that the connection is released before the next fetch and
      // before the server closes.
      await res.arrayBuffer();
      answers[name] = res.status;
    }
    return answers;
  }

  it('answer 410 once the account is removed, through its 90 days and after the purge', async () => {
    let member = await signIn(server, 'member@example.org');
    const links = await handedOut(member);
    // The links must work first, or the 410s further down would prove nothing about the removal.
    expect(Object.values(await statuses(links)).every((s) => s === 200 || s === 206)).toBe(true);

    await removeAccount(member);
    // Builds the expected record from the same names, each with 410, so a single link that still
    // answers otherwise fails the comparison.
    const gone = Object.fromEntries(links.map(([name]) => [name, 410]));
    expect(await statuses(links)).toEqual(gone);
    // A person opens the reading page in a browser, so the refusal has to be a readable HTML page
    // and not just a status.
    const page = await fetch(links[1][1]);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain(
      'This account has been removed, so this link no longer works.',
    );
    const card = await fetch(links[0][1]);
    expect(await card.text()).toContain(
      'This account has been removed, so its membership card is no longer available.',
    );
    // The video address gives its refusal as JSON, unlike the two pages above.
    const video = await fetch(links[4][1]);
    expect(await readJson(video)).toEqual({
      message: 'This account has been removed, so this video address no longer works.',
    });

    // It is the account that is asked, not the link: restored, the same addresses work again.
    expect((await devPost(server, `/dev/accounts/${member.id}/restore`)).status).toBe(200);
    expect(Object.values(await statuses(links)).every((s) => s === 200 || s === 206)).toBe(true);

    // The second removal uses a new sign-in and does not rely on the token issued before the first
    // one. It also shows that a restored member can sign in.
    member = await signIn(server, 'member@example.org');
    await removeAccount(member);
    // 91 days is 7,862,400 seconds, one day past the 90 for which a removed account is kept.
    await server.advanceClock(91 * 24 * 3600);
    expect((await devPost(server, '/dev/accounts/purge')).body).toEqual({ purged: 1 });
    // The links still answer 410 here, so the server can tell a purged account's link even after
    // the personal data has gone.
    expect(await statuses(links)).toEqual(gone);
  });
});

describe('the purge', () => {
  /**
   * What each area's purge hook forgets. An area added with tables about members and no hook, or
   * with a hook this list does not know, fails the test until it is listed (and the fill below
   * gives it the marker to forget).
   */
  const hooks: Record<string, string> = {
    auth: 'profile, sessions, remembered phones, codes and e-mailed links',
    courses: 'registrations, progress, watch clocks, access and CPD records',
    exams: 'attempts and their answers',
    certificates: 'the verify codes of the member’s certificates',
    payments: 'phone numbers and pasted M-Pesa messages (the payments stay)',
    bundles: 'packages held',
    polls: 'whose votes they were (the votes stay in the tally)',
    account: 'the photo and removal attempts',
    membership: 'details, forms, subscriptions, dues, waivers and applications',
    support: 'tickets, replies, offers and messages',
    gifts: 'the message to the presenters (the gift stays)',
    posts: 'comments',
    donations: 'name, organisation, e-mail and message (the gift stays)',
    trainer_applications: 'applications',
  };

  /** The tables each area's migrations make, found by applying them one at a time. */
  function tablesByArea(): Map<string, string[]> {
    // A separate database in memory, so replaying the migrations leaves the server's own tables
    // alone.
    const db = new Database(':memory:');
    // A function and not a value, because the set has to be read afresh before and after each
    // migration.
    const tables = () =>
      new Set(
        db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
      );
    const made = new Map<string, string[]>();
    // The longest list sets the number of rounds: lists of 1, 3 and 2 migrations give 3 levels.
    const levels = Math.max(...migrationLists.map((list) => list.migrations.length));
    for (let level = 1; level <= levels; level += 1) {
      // Goes level by level, so every list has had its first migration before any list gets its
      // second. A migration can then refer to tables another area made at an earlier level.
      migrationLists.forEach((list, i) => {
        if (list.migrations.length < level) return;
        const before = tables();
        // Compared with the previous call, just one migration is new. With three lists at level 2
        // and i = 1, lists 0 and 1 are cut to two migrations and list 2 to one, so list 1's second
        // is the one applied.
        const upTo = migrationLists.map((other, j) => ({
          name: other.name,
          migrations: other.migrations.slice(0, j <= i ? level : level - 1),
        }));
        migrate(db, upTo, () => new Date(0));
        // Whatever table is new was made by this list's migration. The bookkeeping table is left
        // out, as it would be credited to the list that happened to run when it appeared.
        const added = [...tables()].filter((t) => !before.has(t) && t !== 'schema_migrations');
        // Appends to what is there, since one area can add tables at several levels.
        made.set(list.name, [...(made.get(list.name) ?? []), ...added]);
      });
    }
    db.close();
    return made;
  }

  /** Tables that reach a users row through their foreign keys, directly or through another table. */
  function memberTables(): Set<string> {
    const db = server.app.ctx.db;
    const links = new Map<string, string[]>();
    for (const table of Object.keys(everyRow(server))) {
      const keys = db
        .prepare<[], { table: string }>(`PRAGMA foreign_key_list("${table}")`)
        .all()
        .map((key) => key.table);
      links.set(table, keys);
    }
    // Follows the keys depth first. A table pointing at B counts if B points at users. The set of
    // tables already seen on this path stops a cycle or a self-reference from recursing forever,
    // and it is copied so that one branch does not block another.
    const reaches = (table: string, seen: Set<string>): boolean =>
      (links.get(table) ?? []).some(
        (to) => to === 'users' || (!seen.has(to) && reaches(to, new Set([...seen, to]))),
      );
    return new Set([...links.keys()].filter((t) => t !== 'users' && reaches(t, new Set([t]))));
  }

  it('lists the hook of every area that keeps tables about members', () => {
    const member = memberTables();
    const made = tablesByArea();
    // An area is an owner as soon as one of its tables leads to users. The lookup goes by name, so
    // an area and its migration list must be called the same.
    const owners = areas
      .filter((area) => (made.get(area.name) ?? []).some((t) => member.has(t)))
      .map((area) => area.name);
    const withHook = areas.filter((area) => area.purge !== undefined).map((area) => area.name);
    // Both sets are held against the same list, so a hook without member tables fails as surely as
    // member tables without a hook.
    expect(new Set(withHook)).toEqual(new Set(Object.keys(hooks)));
    expect(new Set(owners)).toEqual(new Set(Object.keys(hooks)));
  });

  it('leaves no trace of the member in any table or column', async () => {
    // The marker, the phone and the ID number must not occur in seeded rows, because the last
    // check expects no match at all.
    const marker = 'Qzmarkerx';
    const phone = '0798765432';
    const nationalId = '31415926';
    const form = new FormData();
    const fields: Record<string, string> = {
      name: `Wanjiku ${marker}`,
      email: `${marker}@example.org`,
      password: 'Demo-1234',
      password_confirmation: 'Demo-1234',
      account_type: 'individual',
      terms: '1',
      phone,
      national_id: nationalId,
    };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    // The marker goes into the photo's bytes too, so the search can tell whether the stored image
    // is gone.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from(marker),
    ]);
    form.append('photo', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
    const registered = await server.api('/register', {
      method: 'POST',
      body: form,
      headers: { Accept: 'application/json' },
    });
    expect(registered.status).toBe(200);
    // The marker starts with a capital, so the address is lower-cased to find its mail. Opening
    // the link verifies the address before the member signs in.
    expect((await fetch(await server.sentLink(fields.email.toLowerCase()))).status).toBe(200);
    const member = await signIn(server, fields.email);

    // Compares the path together with the outcome, so a failed step names itself in the message.
    // Any status below 300 passes, and the body is returned for steps that need an id from it.
    const expectOk = async (path: string, body: unknown, method?: string) => {
      const res = await member.call(path, { body, method });
      expect([path, res.status < 300]).toEqual([path, true]);
      return res.body;
    };
    await expectOk(
      '/profile',
      { name: `Wanjiku ${marker}`, phone, education: `BSc ${marker}` },
      'PUT',
    );
    await expectOk(
      '/membership/1/details',
      {
        first_name: marker,
        middle_name: '',
        last_name: 'Njoroge',
        country: 'Kenya',
        national_id: nationalId,
        employment_status: 'employed',
        employment_sector: 'other',
        workplace: `${marker} Laboratories`,
        staff_number_type: 'na',
        designation: 'mlo',
        kmlttb_na: 1,
        phone,
      },
      'PUT',
    );
    await expectOk('/membership/1/subscribe', { form: 'v2', mpesa_phone: phone });
    const ticket = await expectOk('/tickets', {
      category: 'technical',
      subject: `Frozen, ${marker}`,
      body: `The app freezes, ${marker}.`,
      still_need_help: 1,
    });
    await expectOk(`/tickets/${ticket.ticket.id}/replies`, { body: `Still, ${marker}.` });
    await expectOk('/messages', { body: `Hello from ${marker}` });
    // Sends the other side of the conversation, so the search also covers text about the member
    // that the member did not write.
    await devPost(server, `/dev/messages/${member.id}/reply`, { body: `Hello ${marker}` });
    await expectOk('/posts/welcome-to-the-new-qiro-member-app/comments', {
      body: `Nice, ${marker}`,
    });
    await expectOk('/gifts', { amount: 50, phone: '0708000001', message: `Thanks, ${marker}` });
    const donation = await expectOk('/donations', {
      amount: 100,
      phone: '0708000001',
      donor_name: marker,
      organisation: `${marker} Ltd`,
      email: `${marker}@example.org`,
      message: `For you, ${marker}`,
      show_on_board: true,
    });
    // The payment settles after the configured delay, so the status is polled. The later removal
    // then meets a completed donation and not one in progress.
    await readUntil(
      async () => (await member.call(`/payments/${donation.payment_id}/status`)).body.status,
      (status) => status === 'completed',
    );
    await expectOk('/wallet/topup', { amount: 100, phone });
    // The pasted message holds the marker, which the payments hook has to forget while the payment
    // itself stays.
    await expectOk('/payments/manual', {
      type: 'wallet',
      amount: 750,
      phone,
      manual_reference: 'SK12AB34CD',
      manual_sms_text: `SK12AB34CD Confirmed. Ksh750.00 sent by ${marker}`,
    });
    await expectOk('/trainer-application', {
      full_name: `Wanjiku ${marker}`,
      gender: 'female',
      date_of_birth: '1990-05-01',
      phone,
      email: `${marker}@example.org`,
      licence_body: 'other',
      licence_body_other: `${marker} Council`,
      licence_number: marker,
      qualifications: marker,
      teaching_areas: marker,
      bio: marker,
    });
    // Takes the poll with the lowest id and its first option, whatever ids the seed gave them.
    const poll = server.app.ctx.db
      .prepare<[], { id: number; option: number }>(
        `SELECT p.id, o.id AS option FROM polls p JOIN poll_options o ON o.poll_id = p.id
         ORDER BY p.id, o.position LIMIT 1`,
      )
      .get()!;
    await expectOk(`/polls/${poll.id}/vote`, { poll_option_id: poll.option });
    // The exam has to be opened first, because submitting needs the attempt id from that answer.
    const exam = await member.call(`/courses/${courseId('urinalysis')}/exam`);
    await expectOk(`/courses/${courseId('urinalysis')}/exam`, {
      attempt_id: exam.body.attempt.id,
      answers: {},
    });

    // Searches each column of each row that everyRow returns and gives back sorted entries such as
    // "users.name: Qzmarkerx", each once. Case is ignored because an address may be stored in
    // lower case.
    const traces = (needles: string[]) => {
      const found: string[] = [];
      for (const [table, rows] of Object.entries(everyRow(server))) {
        for (const row of rows) {
          for (const [column, value] of Object.entries(row)) {
            // Latin-1 turns each byte into one character, so an ASCII marker inside binary data is
            // still found. String covers numbers and null.
            const text = Buffer.isBuffer(value) ? value.toString('latin1') : String(value);
            for (const needle of needles)
              if (text.toLowerCase().includes(needle.toLowerCase()))
                found.push(`${table}.${column}: ${needle}`);
          }
        }
      }
      return [...new Set(found)].sort();
    };
    // Dropping the leading 0 turns 0798765432 into 798765432, which also matches a number stored
    // with the country code, as 254798765432.
    const needles = [marker, phone.slice(1), nationalId];
    // The fill reached every area with a hook that keeps text.
    const filled = new Set(traces(needles).map((trace) => trace.split('.')[0]));
    // Without this check the final search could pass just because a fill step had stored nothing.
    for (const table of [
      'users',
      'profiles',
      'profile_photos',
      'membership_details',
      'tickets',
      'ticket_replies',
      'member_messages',
      'post_comments',
      'presenter_gifts',
      'donations',
      'payments',
      'trainer_applications',
      'dev_outbox',
    ])
      expect([table, filled.has(table)]).toEqual([table, true]);

    await expectOk('/account', { password: 'Demo-1234', reason: `Leaving, ${marker}` }, 'DELETE');
    // Removal alone keeps the reason, so it is the purge that has to clear it.
    expect(traces(needles)).toContain('account_removals.reason: Qzmarkerx');
    await server.advanceClock(91 * 24 * 3600);
    expect((await devPost(server, '/dev/accounts/purge')).body).toEqual({ purged: 1 });
    // An empty list means no searched column still holds a needle. If it fails, the entries name
    // the table and column to add to a hook.
    expect(traces(needles)).toEqual([]);
  });
});
