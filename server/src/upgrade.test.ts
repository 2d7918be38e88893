/*
 * Runs the current server on copies of an older database and checks that the upgrade keeps its
 * data, ends at the schema of a new database and still serves the member's records. It also checks
 * that a database newer than the code is refused untouched, that an unusable data folder is named,
 * and that migration versions are recorded. Each test works in its own temporary folder with a
 * faked date. The fixture itself is only copied or opened read-only, so the tests can run in any
 * order.
 */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { buildServer, migrationLists } from './app';
import { readJson, startTestServer, type TestServer } from './testing';

/**
 * A database made by the release before versions were kept: started from its demo data, then the
 * demo member topped up the wallet by M-Pesa, opened a ticket and changed the profile through the
 * API (see test_fixtures/README.md). The tests run the current code on a copy of it.
 */
const FIXTURE = resolve(__dirname, '../test_fixtures/previous_release.sqlite');
/** A few minutes after the fixture was made, so the demo schedule has no day to move on. */
const FIXTURE_TIME = new Date('2027-01-02T04:10:00.000Z');

let dir: string;
let server: TestServer | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qiro-upgrade-'));
  // Only Date: the server's timers and sockets run for real.
  jest.useFakeTimers({
    now: FIXTURE_TIME,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
});

// The order matters: the server holds a database open inside `dir`, so it is closed before the
// folder is removed.
afterEach(async () => {
  await server?.close();
  server = null;
  jest.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The name is the same on each call, so a second call in one test would overwrite the first copy.
 * It needs the folder made in `beforeEach`.
 */
function copyOfFixture(): string {
  const path = join(dir, 'qiro.sqlite');
  copyFileSync(FIXTURE, path);
  return path;
}

type Rows = Record<string, Record<string, unknown>[]>;

/** Every row of every table, in rowid order where the table has one. */
function rowsOf(db: Database.Database, tables?: readonly string[]): Rows {
  // Given a list of tables, it reads just those: tables added by an upgrade are passed over, while
  // one that was dropped makes the SELECT throw.
  const names =
    tables ??
    db
      .prepare<[], string>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all();
  return Object.fromEntries(
    names.map((name) => {
      // `wr` is 1 for a table made WITHOUT ROWID. Such a table has no rowid column, and ordering
      // by it would be an SQL error.
      const withoutRowid = db
        .prepare<[string], { wr: number }>('SELECT wr FROM pragma_table_list WHERE name = ?')
        .get(name)?.wr;
      const order = withoutRowid ? '' : ' ORDER BY rowid';
      return [
        name,
        db.prepare<[], Record<string, unknown>>(`SELECT * FROM "${name}"${order}`).all(),
      ];
    }),
  );
}

/**
 * Compares the stored SQL text, so even a different column order counts as a difference. `sql` is
 * null for the indexes SQLite creates itself for UNIQUE and PRIMARY KEY.
 */
function schemaOf(db: Database.Database): { type: string; name: string; sql: string | null }[] {
  return db
    .prepare<[], { type: string; name: string; sql: string | null }>(
      "SELECT type, name, sql FROM sqlite_master WHERE name <> 'schema_migrations' ORDER BY type, name",
    )
    .all();
}

/**
 * The connection is closed when `read` returns or throws, so `read` must return rows already
 * fetched, not a statement or an iterator.
 */
function readOnly<T>(path: string, read: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('a database made by the previous release', () => {
  it('keeps every row of every table it had, and ends with the same tables as a new one', async () => {
    const before = readOnly(FIXTURE, (db) => rowsOf(db));
    // With an empty fixture the loop below would check nothing and still pass.
    expect(Object.keys(before).length).toBeGreaterThan(50);

    const path = copyOfFixture();
    server = await startTestServer({ dbPath: path });
    // The server has started by now, so these rows are read after the migrations ran.
    const after = rowsOf(server.app.ctx.db, Object.keys(before));
    // What migrations rewrite on purpose: the key is never shown after every attempt, and ID
    // numbers are kept without spaces and hyphens.
    const rewritten: Record<string, [column: string, rewrite: (value: unknown) => unknown]> = {
      exams: ['reveal_answers', (v) => (v === 'always' ? 'after_pass_or_last' : v)],
      profiles: ['national_id', (v) => String(v).replace(/[\s-]/g, '').toUpperCase()],
    };
    for (const [table, rows] of Object.entries(before)) {
      const rewrite = rewritten[table];
      // The pair names a column and how its old value should have changed: an exam's `always`
      // becomes `after_pass_or_last`, and an ID written `12-345 a` becomes `12345A`. Other columns
      // must be unchanged.
      const wanted = rewrite
        ? rows.map((row) => ({ ...row, [rewrite[0]]: rewrite[1](row[rewrite[0]]) }))
        : rows;
      // Old columns keep their values; new columns come on top.
      const kept = after[table].map((row, i) => pick(row, rows[i]));
      // The table name is on both sides so that a failure tells which table differs.
      expect({ table, rows: kept }).toEqual({ table, rows: wanted });
    }
    // Makes sure the fixture has a row that the exam rewrite applies to.
    expect(before.exams.some((exam) => exam.reveal_answers === 'always')).toBe(true);

    const fresh = await buildServer({ dbPath: join(dir, 'fresh.sqlite'), webDir: null });
    try {
      expect(schemaOf(server.app.ctx.db)).toEqual(schemaOf(fresh.ctx.db));
    } finally {
      // The teardown knows only the shared `server`, so this second one is closed here, even when
      // the comparison fails.
      await fresh.close();
    }
  });

  it('lets the demo member sign in and see the same wallet, certificates and tickets', async () => {
    // The expected values come from the fixture by plain SQL, before any current server code has
    // touched a copy.
    const expected = readOnly(FIXTURE, (db) => ({
      balance: db.prepare('SELECT balance_cents FROM wallets WHERE user_id = 1').pluck().get(),
      transactions: db
        .prepare(
          'SELECT id, amount_cents FROM wallet_transactions WHERE user_id = 1 ORDER BY id DESC',
        )
        .all(),
      certificates: db
        .prepare(
          "SELECT id, certificate_number FROM cpd_records WHERE user_id = 1 AND status = 'issued' ORDER BY id",
        )
        .all(),
      tickets: db
        .prepare('SELECT id, subject, status FROM tickets WHERE user_id = 1 ORDER BY id')
        .all(),
    }));
    // What the member did on the previous release is among it.
    expect(expected.balance).toBe(195_000);
    // Tickets are sorted by id, so the last one is the newest.
    expect(expected.tickets.at(-1)).toMatchObject({ subject: 'Renewal date', status: 'open' });

    server = await startTestServer({ dbPath: copyOfFixture() });
    const login = await readJson(
      await server.postForm('/login', { email: 'member@example.org', password: 'Demo-1234' }),
    );
    const get = async (path: string) => readJson(await server!.getWithToken(path, login.token));

    const wallet = await get('/wallet');
    // The database counts cents and the API whole units: 195,000 / 100 = 1,950.
    expect(wallet.balance).toBe(1950);
    // Rounding removes floating-point error, as in 19.99 * 100 = 1998.9999999999998. The list is
    // not sorted first, so the API must return the highest id first, as the query does.
    expect(
      wallet.transactions.data.map((t: { id: number; amount: number }) => ({
        id: t.id,
        amount_cents: Math.round(t.amount * 100),
      })),
    ).toEqual(expected.transactions);

    const { certificates } = await get('/certificates');
    // The SQL above took only issued records, so the API's list is narrowed the same way.
    const issued = certificates.filter((c: { status: string }) => c.status === 'issued');
    expect(
      issued
        .map((c: { id: number; certificate_number: string }) => ({
          id: c.id,
          certificate_number: c.certificate_number,
        }))
        .sort((a: { id: number }, b: { id: number }) => a.id - b.id),
    ).toEqual(expected.certificates);
    expect(expected.certificates.length).toBeGreaterThan(1);
    // A certificate from the old database must still produce a PDF, not just appear in the list.
    const pdf = await server.getWithToken(`/certificates/${issued[0].id}/download`, login.token);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toMatch(/pdf/);

    const { tickets } = await get('/tickets');
    expect(
      tickets
        .map((t: { id: number; subject: string; status: string }) => ({
          id: t.id,
          subject: t.subject,
          status: t.status,
        }))
        .sort((a: { id: number }, b: { id: number }) => a.id - b.id),
    ).toEqual(expected.tickets);
  });

  it('is refused with a sentence, and left as it was, once its tables are newer than the code', async () => {
    const path = copyOfFixture();
    // This first start upgrades the copy and fills `schema_migrations`, which the cases below then
    // alter. Setting `server` to null afterwards keeps the teardown from closing it again.
    server = await startTestServer({ dbPath: path });
    await server.close();
    server = null;

    const cases: [string, string, RegExp][] = [
      [
        'an area at a higher version',
        "UPDATE schema_migrations SET version = version + 1 WHERE area = 'payments'",
        /made by a newer version of the server \(its "payments" tables are at version \d+, this version knows up to \d+\), so it was not opened/,
      ],
      [
        'an area this code does not have',
        "INSERT INTO schema_migrations (area, version, applied_at) VALUES ('rosters', 1, '2030-01-01')",
        /made by a newer version of the server \(it has the "rosters" area, which this version does not know\)/,
      ],
    ];
    for (const [, change, message] of cases) {
      // Each case starts from the upgraded copy, so the change made for one does not carry into
      // the next.
      const newer = join(dir, 'newer.sqlite');
      copyFileSync(path, newer);
      const db = new Database(newer);
      // With a rollback journal the change is written to the main file and no `-wal` file remains.
      // The digest therefore covers the change, and a `-wal` file found later could only come from
      // the refused start.
      db.pragma('journal_mode = DELETE');
      db.exec(change);
      db.close();
      const digest = () => createHash('sha256').update(readFileSync(newer)).digest('hex');
      // Taken after the connection is closed, when the file has its final content.
      const was = digest();

      await expect(buildServer({ dbPath: newer, webDir: null })).rejects.toThrow(message);
      expect(digest()).toBe(was);
      expect(existsSync(`${newer}-wal`)).toBe(false);
      rmSync(newer);
    }
  });
});

describe('the data folder', () => {
  it('is named at start when the database cannot be written there', async () => {
    // A plain file in place of the folder makes writing fail for every user, root included, which
    // permission bits would not.
    const notAFolder = join(dir, 'data');
    writeFileSync(notAFolder, 'a file where the folder should be');
    await expect(
      buildServer({ dbPath: join(notAFolder, 'qiro.sqlite'), webDir: null }),
    ).rejects.toThrow(new RegExp(`^The data folder ${notAFolder} cannot be written: `));
  });
});

describe('migration versions', () => {
  it('records every list at its last migration', async () => {
    server = await startTestServer({ dbPath: copyOfFixture() });
    // The version of an area is the number of its migrations: a list of three must be recorded at
    // 3. Lists without migrations are expected to have no row.
    const versions = Object.fromEntries(
      server.app.ctx.db
        .prepare<[], { area: string; version: number }>(
          'SELECT area, version FROM schema_migrations',
        )
        .all()
        .map((row) => [row.area, row.version]),
    );
    expect(versions).toEqual(
      Object.fromEntries(
        migrationLists
          .filter((list) => list.migrations.length > 0)
          .map((list) => [list.name, list.migrations.length]),
      ),
    );
  });
});

/** `row` with only the keys `like` has. */
function pick(row: Record<string, unknown>, like: Record<string, unknown> | undefined) {
  // An added row has no old counterpart. It is returned whole, so the comparison reports it as an
  // extra row.
  if (like === undefined) return row;
  // A column that has been dropped comes out as undefined, which equals neither an old value nor
  // null, so the loss is noticed.
  return Object.fromEntries(Object.keys(like).map((key) => [key, row[key]]));
}
