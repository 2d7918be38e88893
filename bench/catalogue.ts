import type { ServerContext } from '../server/src/context';

/**
 * A seeded source of numbers in [0, 1): the same catalogue on every run and every machine, so
 * two runs measure the same bytes.
 */
function _seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A list written as one text, "|" between the entries (an entry may be empty). */
function _list(text: string): readonly string[] {
  return text.split('|');
}

const _topics = _list(
  'haematology|clinical chemistry|microbiology|parasitology|immunology|serology|' +
    'blood transfusion|histopathology|cytology|molecular diagnostics|virology|' +
    'mycology|urinalysis|point-of-care testing|biosafety|quality management|' +
    'laboratory information systems|phlebotomy|specimen transport|' +
    'tuberculosis diagnosis|malaria diagnosis|HIV viral load|' +
    'antimicrobial resistance|coagulation|endocrinology|tumour markers|' +
    'newborn screening|cerebrospinal fluid analysis|semen analysis|toxicology|' +
    'therapeutic drug monitoring|cold chain|waste management|method validation|' +
    'equipment maintenance|laboratory leadership|research ethics|epidemiology',
);
const _kinds = _list(
  'An introduction to|Advanced|Practical|Case studies in|Updates in|Pitfalls in|' +
    'Troubleshooting|Good practice in|Audit of|Accreditation and|A refresher on|' +
    'Reading results in|Automation in|Safety in|Teaching',
);
const _angles = _list(
  'for county hospitals|at the bench|in rural facilities|for supervisors|' +
    'for new graduates|under ISO 15189|with limited resources|in the outbreak season|' +
    'from sample to report|for private laboratories|in referral laboratories|',
);
const _words = (
  'sample result report control reagent analyser calibration reference interval patient ' +
  'clinician specimen error rule chart slide stain culture sensitivity panel assay method ' +
  'procedure record audit training safety protective spill sharps waste storage temperature ' +
  'transport label request turnaround critical value verification validation uncertainty bias ' +
  'precision accuracy documentation supervisor competence equipment maintenance inventory ' +
  'shortage outbreak surveillance screening confirmatory algorithm guideline national county ' +
  'facility referral network courier cold box freezer centrifuge microscope pipette incubator ' +
  'biosafety cabinet glove gown disinfectant workflow queue delay complaint feedback improvement'
).split(' ');
const _verbs = _list('covers|explains|walks through|reviews|compares|shows|practises|discusses');
const _firstNames = _list(
  'Peter|Alice|Jane|Samuel|Grace|Joseph|Mary|David|Faith|Daniel|Esther|John|Ruth|' +
    'Paul|Mercy|James|Lucy|Brian|Naomi|Kevin|Agnes|Collins|Beatrice|Dennis|Winnie|' +
    'Moses|Caroline|Victor|Janet|Isaac',
);
const _lastNames = _list(
  'Kamau|Wambui|Otieno|Mwangi|Njeri|Kiprono|Achieng|Mutua|Wanjiku|Omondi|Chebet|' +
    'Kariuki|Atieno|Kiptoo|Nyambura|Odhiambo|Wekesa|Jeptoo|Maina|Auma|Kosgei|Muthoni|' +
    'Barasa|Njoroge|Akinyi|Rotich|Ndungu|Awino',
);
const _titles = _list('Dr|Prof.|Mr|Ms|Mrs|');

function _pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

function _sentence(random: () => number, topic: string): string {
  const length = 8 + Math.floor(random() * 12);
  const words = Array.from({ length }, () => _pick(random, _words));
  return `This session ${_pick(random, _verbs)} ${topic}: ${words.join(' ')}.`;
}

/** Shifts an ISO instant by whole minutes; null stays null. */
function _shifted(iso: string | null, minutes: number): string | null {
  return iso === null ? null : new Date(Date.parse(iso) + minutes * 60_000).toISOString();
}

/** A price in whole fifty shillings between `low` and `high`. */
function _price(random: () => number, low: number, high: number): number {
  return Math.round((low + random() * (high - low)) / 50) * 50;
}

interface _Row {
  id: number;
  scheduled_at: string | null;
  available_from: string | null;
  available_until: string | null;
  listed_at: string;
  fee_amount: number | null;
  member_fee_amount: number | null;
  certificate_fee: number | null;
}

/**
 * Grows the seeded catalogue to `total` courses. Each new course takes the shape of one of the
 * demo courses (session or recording, paid or free, exam, seats), so every state the app draws
 * is there in number, but its title, description, presenter, dates and prices are drawn from a
 * seeded random source: the answer then compresses as a real catalogue does, not as 100 copies
 * of the same 20 courses.
 */
export function growCatalogue(ctx: ServerContext, total: number, seed = 2024): void {
  const random = _seeded(seed);
  const columns = (ctx.db.prepare('PRAGMA table_info(courses)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'id' && name !== 'slug');
  const list = columns.join(', ');
  const copy = ctx.db.prepare(
    `INSERT INTO courses (slug, ${list}) SELECT ?, ${list} FROM courses WHERE id = ?`,
  );
  const vary = ctx.db.prepare(
    `UPDATE courses SET title = ?, description = ?, trainer_name = ?, scheduled_at = ?,
       available_from = ?, available_until = ?, listed_at = ?, fee_amount = ?,
       member_fee_amount = ?, certificate_fee = ?, is_demo = 0 WHERE id = ?`,
  );
  const shapes = ctx.db
    .prepare(
      `SELECT id, scheduled_at, available_from, available_until, listed_at, fee_amount,
         member_fee_amount, certificate_fee FROM courses ORDER BY id`,
    )
    .all() as _Row[];
  const count = () =>
    (ctx.db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n;
  ctx.db.transaction(() => {
    for (let n = count(); n < total; n++) {
      const shape = shapes[n % shapes.length]!;
      const topic = _pick(random, _topics);
      const title = [_pick(random, _kinds), topic, _pick(random, _angles)].join(' ').trim();
      const description = `<p>${Array.from({ length: 1 + Math.floor(random() * 3) }, () =>
        _sentence(random, topic),
      ).join(' ')}</p>`;
      const presenter = [
        _pick(random, _titles),
        _pick(random, _firstNames),
        _pick(random, _lastNames),
      ]
        .join(' ')
        .trim();
      // Whole days keep a session's clock time; the minutes move it within its hour.
      const minutes = Math.round((random() - 0.5) * 120) * 24 * 60 + Math.floor(random() * 12) * 5;
      const fee = shape.fee_amount === null ? null : _price(random, 300, 12000);
      const memberFee =
        shape.member_fee_amount === null || fee === null
          ? shape.member_fee_amount
          : Math.round((fee * (0.5 + random() * 0.4)) / 50) * 50;
      const certificateFee = shape.certificate_fee === null ? null : _price(random, 200, 2500);
      const { lastInsertRowid } = copy.run(`bench-${seed}-${n}`, shape.id);
      vary.run(
        title,
        description,
        presenter,
        _shifted(shape.scheduled_at, minutes),
        _shifted(shape.available_from, minutes),
        _shifted(shape.available_until, minutes),
        _shifted(shape.listed_at, minutes),
        fee,
        memberFee,
        certificateFee,
        Number(lastInsertRowid),
      );
    }
  })();
}

/** Drops courses until `total` remain (the newest go first). */
export function shrinkCatalogue(ctx: ServerContext, total: number): void {
  ctx.db
    .prepare('DELETE FROM courses WHERE id NOT IN (SELECT id FROM courses ORDER BY id LIMIT ?)')
    .run(total);
}
