/*
 * Runs the certificate, statement, receipt and verify pages through HTTP against a real test
 * server, and reads the PDFs that come back as text, links and QR codes. Each test starts with a
 * new server, a course kit built on it and a signed-in member's token, held in variables that the
 * request helpers read at the time of the call. A test usually takes its records from the
 * certificates list, downloads their files, then changes a name, a title or a payment and
 * downloads again. Writes straight to the database set up states, and the later groups replace the
 * server to try an upgrade and a rate limit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pdfLinks, pdfText as textOfPdf, qpdfCheck, qrText } from '../../pdf_testing';
import { readJson, startTestServer, type TestServer } from '../../testing';
import { awardCpd } from '../courses/course_changes';
import { findCourse } from '../courses/course_store';
import { awaitingFeeLine } from '../courses/cpd_points';
import { eatYear } from '../courses/east_africa';
import { courseTestKit, type CourseTestKit } from '../courses/test_kit';

/**
 * These three belong together: the kit is built on one server and the token comes from that kit. A
 * test that replaces the server must renew the kit and token before it uses the helpers again.
 */
let server: TestServer;
let kit: CourseTestKit;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  kit = courseTestKit(server);
  token = await kit.signIn();
});

// Closes whatever server the variable holds at the end, so a test that starts another must close
// the old one itself and assign the new one here.
afterEach(async () => {
  await server.close();
});

/**
 * The default for `as` is evaluated at each call, so it follows a token renewed inside a test. The
 * status is checked here, which means a request expected to be refused has to use getWithToken
 * directly.
 */
async function pdfBytes(path: string, as = token): Promise<Buffer> {
  const res = await server.getWithToken(path, as);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/pdf');
  return Buffer.from(await res.arrayBuffer());
}

/** The text of a PDF answer, as pdftotext reads it. */
async function pdfText(path: string, as = token): Promise<string> {
  return textOfPdf(await pdfBytes(path, as));
}

/**
 * Asks the server again on each call. A list read earlier stays as it was, so tests call this
 * again after paying a fee or awarding points.
 */
async function certificates(as = token) {
  const { status, body } = await kit.get('/certificates', as);
  expect(status).toBe(200);
  return body;
}

describe('/certificates', () => {
  it('lists the records with statement years of issued certificates, newest first', async () => {
    const body = await certificates();
    expect(body.statement_url).toMatch(/\/api\/certificates\/statement$/);
    const issued = body.certificates.filter((c: any) => c.status === 'issued');
    // The expected years are worked out from the issue dates on the East African calendar, without
    // repeats and highest first: issues in 2025, 2026 and 2025 give [2026, 2025]. Pending records
    // add no year.
    const years = [...new Set(issued.map((c: any) => eatYear(new Date(c.issued_at))))].sort(
      (a: any, b: any) => b - a,
    );
    expect(body.statement_years).toEqual(years);
    for (const c of issued) {
      expect(c.download_url).toMatch(new RegExp(`/api/certificates/${c.id}/download$`));
      // The verify code is random, not the certificate number.
      expect(c.verify_url).toMatch(/\/verify\/[A-Za-z0-9_-]{16}$/);
      // The 16 characters matched above are 12 random bytes in base64url: 96 bits at 6 bits a
      // character, with no padding. That alphabet has no slash, so the certificate number is
      // compared with its slashes taken out; left in, it could never match a code.
      expect(c.verify_url).not.toContain(c.certificate_number.replaceAll('/', ''));
    }
    // Until its fee is paid a record has neither a file nor a verify link, so both addresses must
    // be null, not links that would fail.
    const pending = body.certificates.find((c: any) => c.status === 'pending');
    expect(pending).toMatchObject({ certificate_fee: 200, download_url: null, verify_url: null });
    expect((await certificates(await kit.signIn('pending@example.org'))).certificates).toEqual([]);
  });

  it('prints the certificate with member, course, points, number, date and its verify link', async () => {
    const record = (await certificates()).certificates.find((c: any) => c.status === 'issued');
    const text = await pdfText(`/certificates/${record.id}/download`);
    expect(text).toContain('Grace Achieng Otieno');
    expect(text).toContain(record.course_title);
    expect(text).toContain(record.certificate_number);
    // The pattern stops at "point", so it matches the singular and the plural alike.
    expect(text).toMatch(new RegExp(`earning ${record.cpd_points_awarded} CPD point`));
    expect(text).toContain(record.verify_url);
    // The printed QR code leads to the same page.
    expect(qrText(await pdfBytes(`/certificates/${record.id}/download`))).toBe(record.verify_url);

    // Fetched without a token: whoever holds the printed certificate can check it without an
    // account.
    const verify = await fetch(record.verify_url);
    expect(verify.status).toBe(200);
    const page = await verify.text();
    expect(page).toContain('Valid certificate');
    expect(page).toContain('Grace Achieng Otieno');
    expect(page).toContain(record.certificate_number);
    expect((await fetch(`${server.base}/verify/not-a-real-code-at-all`)).status).toBe(404);

    // There is no WHERE, so every code made so far is withdrawn, this record's among them. The row
    // itself stays, which is why the same link still finds the certificate below and can say it
    // was withdrawn.
    server.app.ctx.db
      .prepare(
        "UPDATE certificate_verifications SET revoked_at = ?, revoked_reason = 'issued in error'",
      )
      .run(new Date().toISOString());
    expect(await (await fetch(record.verify_url)).text()).toContain('Certificate withdrawn');
  });

  it('prints text the standard PDF fonts cannot encode', async () => {
    const record = (await certificates()).certificates.find((c: any) => c.status === 'issued');
    // The title is read from the course when the file is first made, so it has to change before
    // any download here; a file already kept would go on showing the old one.
    server.app.ctx.db
      .prepare('UPDATE courses SET title = ? WHERE id = ?')
      .run('Blood gases: pO₂ ≥ 8 kPa → safe', record.course_id);
    // The subscript must come back as it was written. certificatePdf normalises text to NFC, which
    // leaves "₂" alone; NFKC would turn it into a plain 2 and this check would fail.
    expect(await pdfText(`/certificates/${record.id}/download`)).toContain(
      'Blood gases: pO₂ ≥ 8 kPa → safe',
    );
  });

  it('keeps certificates to their owner and to issued records', async () => {
    const body = await certificates();
    const issued = body.certificates.find((c: any) => c.status === 'issued');
    const pending = body.certificates.find((c: any) => c.status === 'pending');
    const other = await kit.signIn('pending@example.org');
    // Another member's certificate, the member's own pending record, an id with no record and an
    // id that is not a number all get the same 404, so the answer doesn't tell whether a
    // certificate exists. Only a request without a token differs, with 401.
    for (const [path, as] of [
      [`/certificates/${issued.id}/download`, other],
      [`/certificates/${pending.id}/download`, token],
      ['/certificates/99999/download', token],
      ['/certificates/abc/download', token],
    ] as const) {
      expect((await server.getWithToken(path, as)).status).toBe(404);
    }
    expect((await server.api(`/certificates/${issued.id}/download`)).status).toBe(401);
  });

  it('prints the statement of one year or all years, with links and the total', async () => {
    const body = await certificates();
    const issued = body.certificates.filter((c: any) => c.status === 'issued');
    const year = body.statement_years[0];
    const ofYear = issued.filter((c: any) => eatYear(new Date(c.issued_at)) === year);
    const yearText = await pdfText(`/certificates/statement?year=${year}`);
    for (const c of issued) {
      // Checks both directions at once: a number is printed if its certificate is of that year and
      // absent if it isn't. `includes` compares by identity, which works because `ofYear` holds
      // the same objects as `issued`.
      expect(yearText.includes(c.certificate_number)).toBe(ofYear.includes(c));
    }
    const yearTotal = ofYear.reduce((sum: number, c: any) => sum + c.cpd_points_awarded, 0);
    expect(yearText).toContain(`Total: ${yearTotal} CPD point`);

    // Fetched once, so the links, the structure check and the text below all concern the same
    // file.
    const allPdf = await pdfBytes('/certificates/statement');
    const allText = textOfPdf(allPdf);
    // Each certificate number links to its own verify page.
    expect(new Set(pdfLinks(allPdf))).toEqual(new Set(issued.map((c: any) => c.verify_url)));
    qpdfCheck(allPdf);
    for (const c of issued) expect(allText).toContain(c.certificate_number);
    const pendingPoints = body.certificates
      .filter((c: any) => c.status === 'pending')
      .reduce((sum: number, c: any) => sum + c.cpd_points_awarded, 0);
    // Guards the next check: with no pending points there would be no waiting line worth looking
    // for.
    expect(pendingPoints).toBeGreaterThan(0);
    expect(allText).toContain(awaitingFeeLine(pendingPoints));
    expect(allText).toContain('All years');

    // Too short, a trailing letter, too long, and empty. An empty year is refused, although
    // leaving the parameter out altogether means all years.
    for (const bad of ['24', '2024a', '20245', '']) {
      const res = await server.getWithToken(`/certificates/statement?year=${bad}`, token);
      expect(res.status).toBe(422);
    }
  });

  it('issues a paid certificate and its receipt; no receipt for other payments', async () => {
    const pending = (await certificates()).certificates.find((c: any) => c.status === 'pending');
    const paid = await kit.post(`/checkout/certificate/${pending.id}/wallet`, token);
    expect(paid.status).toBe(201);
    expect(paid.body.payment.receipt_url).toBe(`/payments/${paid.body.payment.id}/receipt`);
    const receipt = await pdfText(`/payments/${paid.body.payment.id}/receipt`);
    expect(receipt).toContain(paid.body.payment.receipt_number);
    expect(receipt).toContain('KES 200.00');
    expect(receipt).toContain('Grace Achieng Otieno');
    expect(receipt).toContain('QIRO wallet');

    // Read again because `pending` is the record as it was before payment, without a certificate
    // number.
    const record = (await certificates()).certificates.find((c: any) => c.id === pending.id);
    expect(record.status).toBe('issued');
    expect(await pdfText(`/certificates/${record.id}/download`)).toContain(
      record.certificate_number,
    );

    const other = await kit.signIn('pending@example.org');
    expect(
      (await server.getWithToken(`/payments/${paid.body.payment.id}/receipt`, other)).status,
    ).toBe(404);
    // This top-up's answer carries no receipt link, and asking for the receipt by its path must
    // fail too, even for the member who started it.
    const prompt = await kit.post('/wallet/topup', token, { amount: 100, phone: '0708000003' });
    expect(prompt.body.payment.receipt_url).toBeNull();
    expect(
      (await server.getWithToken(`/payments/${prompt.body.payment.id}/receipt`, token)).status,
    ).toBe(404);
  });
});

/** Changes the member's name through the profile, as the app's edit-profile screen does. */
async function renameMember(name: string) {
  // Phone and education are sent back as they are, so that only the name changes; "BSc" fills in
  // for an empty education. The row is looked up by email but the PUT acts on the token's account,
  // so the token must be that same member's.
  const profile = server.app.ctx.db
    .prepare<[number], { phone: string; education: string }>(
      'SELECT phone, education FROM profiles WHERE user_id = ?',
    )
    .get(kit.userId('member@example.org'))!;
  const res = await server.api('/profile', {
    method: 'PUT',
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ name, phone: profile.phone, education: profile.education || 'BSc' }),
  });
  expect(res.status).toBe(200);
}

describe('what a certificate printed, it keeps', () => {
  // The names differ only in the last word, so checks must look for the whole name to tell them
  // apart.
  const oldName = 'Grace Achieng Otieno';
  const newName = 'Grace Achieng Mwangi';

  it('prints and verifies old certificates with the name they were issued to, new ones with the new name', async () => {
    const before = (await certificates()).certificates.filter((c: any) => c.status === 'issued');
    // Two are needed: one downloaded before the rename and one not, since their files come about
    // differently.
    expect(before.length).toBeGreaterThanOrEqual(2);
    const [seen, unseen] = before;
    const firstBytes = await pdfBytes(`/certificates/${seen.id}/download`);

    await renameMember(newName);
    // Staff may renumber a member; a certificate keeps the number it printed too.
    server.app.ctx.db
      .prepare('UPDATE profiles SET membership_number = ? WHERE user_id = ?')
      .run('QIRO/A00999/2027', kit.userId('member@example.org'));

    // Downloaded before: the very same file. Never downloaded: made now, from the stored facts.
    expect((await pdfBytes(`/certificates/${seen.id}/download`)).equals(firstBytes)).toBe(true);
    // The first answers from its kept file. The second is made only now, so the old name and
    // number can come only from the holder columns filled at issue.
    for (const record of [seen, unseen]) {
      const text = await pdfText(`/certificates/${record.id}/download`);
      expect(text).toContain(oldName);
      expect(text).toContain('QIRO/A00101/2026');
      expect(text).not.toContain(newName);
      expect(text).not.toContain('QIRO/A00999/2027');
      const page = await (await fetch(record.verify_url)).text();
      expect(page).toContain(oldName);
      expect(page).not.toContain(newName);
    }

    // Issued after the rename, both ways a record becomes issued: a paid fee and a free course.
    const pending = (await certificates()).certificates.find((c: any) => c.status === 'pending');
    // Payment turns an existing pending record into an issued one, so the holder is filled on a
    // change of status, after the rename.
    expect((await kit.post(`/checkout/certificate/${pending.id}/wallet`, token)).status).toBe(201);
    const freeCourse = kit.insertCourse({ title: 'Renamed-member course', cpd_points: 2 });
    const award = awardCpd(server.app.ctx, kit.userId('member@example.org'), {
      ...findCourse(server.app.ctx, freeCourse)!,
    });
    // Issued at once, with no fee to pay. If nothing was awarded this fails first, so the `award!`
    // below is never reached with null.
    expect(award?.status).toBe('issued');
    const after = (await certificates()).certificates;
    for (const id of [pending.id, award!.id]) {
      const record = after.find((c: any) => c.id === id);
      const text = await pdfText(`/certificates/${id}/download`);
      expect(text).toContain(newName);
      expect(text).toContain('QIRO/A00999/2027');
      expect(await (await fetch(record.verify_url)).text()).toContain(newName);
    }

    // The statement is the member as now, each certificate as it was issued.
    const statement = await pdfText('/certificates/statement');
    expect(statement).toMatch(new RegExp(`Member: ${newName}`));
    // `match` gives null when nothing is found; the empty list lets the length check report that.
    // Only certificates issued before the rename differ from the member as now: with two old and
    // two new ones, four rows carry two notes.
    const issuedTo = statement.match(/Issued to .*/g) ?? [];
    expect(issuedTo).toHaveLength(before.length);
    for (const line of issuedTo) expect(line).toBe(`Issued to ${oldName} (QIRO/A00101/2026)`);
    for (const c of after) expect(statement).toContain(c.certificate_number);
  });

  it('hands out the file first made for a certificate, a receipt and a credit note, whatever changes later', async () => {
    const record = (await certificates()).certificates.find((c: any) => c.status === 'issued');
    const payments = (await kit.get('/payments', token)).body.data;
    const receipt = payments.find((p: any) => p.receipt_url !== null);
    const refunded = payments.find((p: any) => p.refunds?.length > 0);
    const paths = [
      `/certificates/${record.id}/download`,
      receipt.receipt_url,
      refunded.refunds[0].credit_note_url,
    ];
    // Asked for at once, as a phone on a poor connection retries: one file for both.
    const first = await Promise.all(
      paths.map(async (path) => {
        const [one, two] = await Promise.all([pdfBytes(path), pdfBytes(path)]);
        expect(two.equals(one)).toBe(true);
        return one;
      }),
    );
    expect(await pdfText(receipt.receipt_url)).toContain(oldName);

    await renameMember(newName);
    server.app.ctx.db
      .prepare('UPDATE courses SET title = ? WHERE id = ?')
      .run('A title corrected later', record.course_id);
    // Compares bytes, not text, so a file made again with any difference at all would fail, even
    // where it reads the same.
    for (const [i, path] of paths.entries()) {
      expect((await pdfBytes(path)).equals(first[i])).toBe(true);
    }
    // The statement is made afresh each time: the member as now.
    const statement = await pdfText('/certificates/statement');
    expect(statement).toContain(`Member: ${newName}`);
    expect(statement).toContain('A title corrected later');
  });

  it('makes out a receipt and a credit note to the member as they were paid or refunded', async () => {
    const payments = (await kit.get('/payments', token)).body.data;
    const receipt = payments.find((p: any) => p.receipt_url !== null);
    const refunded = payments.find((p: any) => p.refunds?.length > 0);
    // Unlike the test before, nothing has been downloaded yet, so no kept file can supply the old
    // name: it has to come from the holder stored at payment or refund.
    await renameMember(newName);
    // Downloaded for the first time after the rename.
    for (const path of [receipt.receipt_url, refunded.refunds[0].credit_note_url]) {
      const text = await pdfText(path);
      expect(text).toContain(oldName);
      expect(text).not.toContain(newName);
    }
    const pending = (await certificates()).certificates.find((c: any) => c.status === 'pending');
    const paid = await kit.post(`/checkout/certificate/${pending.id}/wallet`, token);
    expect(await pdfText(paid.body.payment.receipt_url)).toContain(newName);
  });

  it("deletes a purged member's kept files and whom their receipts were made out to", async () => {
    const record = (await certificates()).certificates.find((c: any) => c.status === 'issued');
    await pdfBytes(`/certificates/${record.id}/download`);
    const userId = kit.userId('member@example.org');
    // Adds up the member's rows in both tables and queries afresh on each call, so the same
    // function serves before and after the purge.
    const kept = () =>
      server.app.ctx.db
        .prepare<[{ id: number }], { n: number }>(
          `SELECT (SELECT COUNT(*) FROM kept_pdfs WHERE user_id = @id)
             + (SELECT COUNT(*) FROM document_holders WHERE user_id = @id) AS n`,
        )
        .get({ id: userId })?.n;
    expect(kept()).toBeGreaterThan(1);
    const removed = await server.api('/account', {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: 'Demo-1234' }),
    });
    expect(removed.status).toBe(200);
    // The server's clock is moved 91 days on, not waited for; the purge then has to take exactly
    // one account.
    await server.advanceClock(91 * 24 * 3600);
    const purged = await fetch(`${server.base}/dev/accounts/purge`, { method: 'POST' });
    expect(await purged.json()).toEqual({ purged: 1 });
    expect(kept()).toBe(0);
  });
});

describe('a database kept from before certificates recorded their holder', () => {
  it('gets the columns and fills each issued record once, from the profile as it is when it upgrades', async () => {
    // A database on disk, because the test closes and reopens the server three times on the same
    // data.
    const dir = mkdtempSync(join(tmpdir(), 'qiro-holders-'));
    const dbPath = join(dir, 'qiro.sqlite');
    try {
      await server.close();
      server = await startTestServer({ dbPath });
      // Takes the database back to before migration 2. The triggers go first, since SQLite refuses
      // to drop a column that a trigger uses. Setting the version to 1 makes keepDocumentHolders
      // run at the next start, and it copies the name from `users`, hence the change there.
      server.app.ctx.db.exec(`
        DROP TRIGGER cpd_records_holder_on_insert; DROP TRIGGER cpd_records_holder_on_issue;
        ALTER TABLE cpd_records DROP COLUMN holder_name;
        ALTER TABLE cpd_records DROP COLUMN holder_number;
        UPDATE users SET name = 'Grace Before Restart' WHERE email = 'member@example.org';
        UPDATE schema_migrations SET version = 1 WHERE area = 'certificates';
      `);
      await server.close();

      server = await startTestServer({ dbPath });
      kit = courseTestKit(server);
      token = await kit.signIn();
      const record = (await certificates()).certificates.find((c: any) => c.status === 'issued');
      // Renames after the upgrade and starts again, to show that a filled record is not filled a
      // second time. The certificate is first downloaded after this, so its name comes from the
      // stored column.
      await renameMember('Grace After Restart');
      await server.close();
      server = await startTestServer({ dbPath });
      kit = courseTestKit(server);
      token = await kit.signIn();
      expect(await pdfText(`/certificates/${record.id}/download`)).toContain(
        'Grace Before Restart',
      );
      // The link was made by a server since closed, so only its last part, the code, is kept and
      // joined to the address of the one running now.
      expect(
        await (await fetch(`${server.base}/verify/${record.verify_url.split('/').pop()}`)).text(),
      ).toContain('Grace Before Restart');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the PDF limit', () => {
  it('answers 429 with a message and Retry-After beyond the limit, for that member only, for a minute', async () => {
    await server.close();
    // With three allowed, the loop below uses up the allowance and the fourth request is refused.
    // Fetching the same certificate twice counts twice.
    server = await startTestServer({ config: { pdfsPerMinute: 3 } });
    kit = courseTestKit(server);
    token = await kit.signIn();
    const record = (await certificates()).certificates.find((c: any) => c.status === 'issued');
    // One allowance for every kind of PDF.
    for (const path of [
      `/certificates/${record.id}/download`,
      '/certificates/statement',
      `/certificates/${record.id}/download`,
    ])
      await pdfBytes(path);
    const refused = await server.getWithToken('/certificates/statement', token);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await readJson(refused)).message).toMatch(/Try again in \d+ seconds?\./);
    const payments = (await kit.get('/payments', token)).body.data;
    const receipt = payments.find((p: any) => p.receipt_url !== null);
    // A receipt is refused as well, though none was fetched before: the allowance is per member,
    // not per kind of document.
    expect((await server.getWithToken(receipt.receipt_url, token)).status).toBe(429);

    const other = await kit.signIn('lapsed@example.org');
    expect((await server.getWithToken('/certificates/statement', other)).status).toBe(200);

    // One second past the minute by the server's clock, after which the same member is served
    // again.
    await server.advanceClock(61);
    await pdfBytes('/certificates/statement');
  });
});
