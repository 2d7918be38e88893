import Database from 'better-sqlite3';

import { checkNotNewer, DatabaseTooNewError, migrate, type MigrationList } from './migrations';

const now = () => new Date('2027-03-01T08:00:00.000Z');

let db: Database.Database;

beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
});

afterEach(() => db.close());

const versions = () =>
  Object.fromEntries(
    db
      .prepare<[], { area: string; version: number }>('SELECT area, version FROM schema_migrations')
      .all()
      .map((row) => [row.area, row.version]),
  );

describe('migrate', () => {
  it('runs every list by number across lists, each migration once, and records the versions', () => {
    const ran: string[] = [];
    const step = (name: string, sql: string) => (d: Database.Database) => {
      ran.push(name);
      d.exec(sql);
    };
    const lists: MigrationList[] = [
      {
        name: 'people',
        migrations: [step('people 1', 'CREATE TABLE people (id INTEGER PRIMARY KEY)')],
      },
      {
        name: 'money',
        migrations: [
          step('money 1', 'CREATE TABLE payments (id INTEGER PRIMARY KEY)'),
          step('money 2', 'ALTER TABLE payments ADD COLUMN person_id INTEGER'),
        ],
      },
      {
        name: 'papers',
        // Its second migration needs what money's second made.
        migrations: [
          step('papers 1', 'CREATE TABLE papers (id INTEGER PRIMARY KEY)'),
          step(
            'papers 2',
            'CREATE TRIGGER paid AFTER UPDATE OF person_id ON payments BEGIN SELECT 1; END',
          ),
        ],
      },
    ];
    migrate(db, lists, now);
    expect(ran).toEqual(['people 1', 'money 1', 'papers 1', 'money 2', 'papers 2']);
    expect(versions()).toEqual({ people: 1, money: 2, papers: 2 });

    ran.length = 0;
    migrate(db, lists, now);
    expect(ran).toEqual([]);

    lists[0] = {
      name: 'people',
      migrations: [
        ...lists[0].migrations,
        step('people 2', 'ALTER TABLE people ADD COLUMN name TEXT'),
      ],
    };
    migrate(db, lists, now);
    expect(ran).toEqual(['people 2']);
    expect(versions()).toEqual({ people: 2, money: 2, papers: 2 });
  });

  it('undoes a failing migration whole, names it, and keeps the ones before', () => {
    const lists: MigrationList[] = [
      {
        name: 'people',
        migrations: [
          'CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL)',
          `INSERT INTO people (name) VALUES ('Achieng');
           CREATE TABLE half (id INTEGER);
           INSERT INTO people (name) VALUES (NULL);`,
        ],
      },
    ];
    expect(() => migrate(db, lists, now)).toThrow(
      /^Migration 2 of the "people" tables failed: NOT NULL constraint failed: people.name$/,
    );
    expect(versions()).toEqual({ people: 1 });
    expect(db.prepare('SELECT count(*) FROM people').pluck().get()).toBe(0);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    // Foreign keys are back on for the server's own work.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('rebuilds a table that others point at without losing their rows', () => {
    db.exec(`
      CREATE TABLE exams (id INTEGER PRIMARY KEY, mode TEXT CHECK (mode IN ('a', 'b')));
      CREATE TABLE questions (id INTEGER PRIMARY KEY, exam_id INTEGER NOT NULL REFERENCES exams (id) ON DELETE CASCADE);
      INSERT INTO exams VALUES (1, 'a'); INSERT INTO questions VALUES (10, 1), (11, 1);
    `);
    const rebuild = `
      CREATE TABLE exams_new (id INTEGER PRIMARY KEY, mode TEXT CHECK (mode IN ('b', 'c')));
      INSERT INTO exams_new SELECT id, CASE mode WHEN 'a' THEN 'b' ELSE mode END FROM exams;
      DROP TABLE exams;
      ALTER TABLE exams_new RENAME TO exams;
    `;
    migrate(db, [{ name: 'exams', migrations: ['SELECT 1', rebuild] }], now);
    expect(db.prepare('SELECT id FROM questions ORDER BY id').pluck().all()).toEqual([10, 11]);
    expect(db.prepare('SELECT mode FROM exams').pluck().get()).toBe('b');
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('refuses a migration that leaves rows pointing nowhere', () => {
    db.exec(`
      CREATE TABLE people (id INTEGER PRIMARY KEY);
      CREATE TABLE notes (person_id INTEGER REFERENCES people (id));
      INSERT INTO people VALUES (1); INSERT INTO notes VALUES (1);
    `);
    const lists = [{ name: 'people', migrations: ['DELETE FROM people'] }];
    expect(() => migrate(db, lists, now)).toThrow(
      'Migration 1 of the "people" tables left 1 rows pointing at rows that are not there.',
    );
    expect(db.prepare('SELECT count(*) FROM people').pluck().get()).toBe(1);
  });
});

describe('checkNotNewer', () => {
  const lists: MigrationList[] = [
    { name: 'people', migrations: ['SELECT 1', 'SELECT 2'] },
    { name: 'money', migrations: ['SELECT 1'] },
  ];
  it.each<[string, Record<string, number>, string | null]>([
    ['a database made before versions were kept', {}, null],
    ['one behind the code', { people: 1 }, null],
    ['one at the code', { people: 2, money: 1 }, null],
    [
      'an area ahead of the code',
      { people: 3, money: 1 },
      'The database data/qiro.sqlite was made by a newer version of the server (its "people" tables are at version 3, this version knows up to 2), so it was not opened: start the newer server, or restore a backup made with this one.',
    ],
    [
      'an area the code does not have',
      { people: 2, rosters: 1 },
      'The database data/qiro.sqlite was made by a newer version of the server (it has the "rosters" area, which this version does not know), so it was not opened: start the newer server, or restore a backup made with this one.',
    ],
  ])('%s', (_name, recorded, message) => {
    const check = () => checkNotNewer(new Map(Object.entries(recorded)), lists, 'data/qiro.sqlite');
    if (message === null) expect(check).not.toThrow();
    else {
      expect(check).toThrow(DatabaseTooNewError);
      expect(check).toThrow(message);
    }
  });
});
