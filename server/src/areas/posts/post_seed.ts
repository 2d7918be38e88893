/*
 * Fills the database with demo posts and a few comments for two of them. Each post's optional
 * fields are set or left null by simple arithmetic on its index, so the same gaps appear on every
 * run. The new ids are remembered by slug, and the comments then find their posts by building the
 * slug from the title again.
 */
import { type ServerContext } from '../../context';
import { DEMO_EMAILS } from '../members/demo_members';
import { findUserByEmail } from '../members/members';

// --- Demo data -----------------------------------------------------------------------------------

const _TOPICS = [
  ['Quality control', 'Westgard rules at the bench: a short refresher'],
  ['News', 'QIRO annual scientific conference: call for abstracts'],
  ['Biosafety', 'Choosing the right biosafety cabinet for your laboratory'],
  ['Careers', 'How CPD points are counted for licence renewal'],
  ['News', 'New members join the QIRO council'],
  ['Microbiology', 'Antimicrobial resistance surveillance in county hospitals'],
  ['Haematology', 'Reading a peripheral blood film with confidence'],
  ['Clinical chemistry', 'Pre-analytical errors in liver function testing'],
  ['News', 'Laboratory week: events across the counties'],
  ['Quality control', 'ISO 15189 accreditation: where to start'],
  ['Blood transfusion', 'Safe transfusion practice in rural facilities'],
  ['Careers', 'Mentoring young laboratory professionals'],
  ['Parasitology', 'Malaria microscopy: counting parasites reliably'],
  ['News', 'QIRO signs a training partnership with county governments'],
  ['Molecular', 'PCR basics for the general laboratory'],
  ['Biosafety', 'Waste segregation that works'],
  ['Informatics', 'Laboratory information systems: lessons from the field'],
  ['Point of care', 'Glucose meters: quality checks at the point of care'],
  ['News', 'Results of the members survey'],
  ['Haematology', 'Sickle cell screening in newborns'],
  ['Careers', 'Writing a standard operating procedure people follow'],
  ['Microbiology', 'Blood culture contamination and how to reduce it'],
  ['News', 'Holiday opening hours of the QIRO secretariat'],
  ['Quality control', 'External quality assessment: making sense of your report'],
  ['News', 'Welcome to the new QIRO member app'],
] as const;

const _COLOURS = ['#00739f', '#15803d', '#c2410c', '#7c3aed', '#0f766e'];

/**
 * Every run of other characters becomes one hyphen, so "ISO 15189 accreditation: where to start"
 * turns into "iso-15189-accreditation-where-to-start". Hyphens at the ends are removed before the
 * cut to 80 characters.
 */
function _slug(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

export function seedPosts(ctx: ServerContext): void {
  const now = ctx.now().getTime();
  const insert = ctx.db.prepare(
    `INSERT INTO posts (slug, title, excerpt, body, category, author_name, cover_colour, reading_minutes, allow_comments, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids = new Map<string, number>();
  // Listed newest first, so the last topic is the newest post.
  _TOPICS.forEach(([category, title], index) => {
    // The last entry gets age 0 and is dated 0 * 3 + 1 = 1 day ago; the first gets age 24 and is
    // dated 73 days ago.
    const age = _TOPICS.length - 1 - index;
    const slug = _slug(title);
    // These two titles cover the special comment states: one post is closed with 0, the other has
    // no flag at all. Rewording either title in the list makes its post an ordinary open one.
    const closed = title.startsWith('Holiday opening hours');
    const unflagged = title.startsWith('Results of the members survey');
    // For the last post, index 24: 24 % 7 is 3, so no category; 24 % 4 is 0, so no author; 24 % 3
    // is 0, so it gets colour 24 % 5 = 4; and its reading time is 3 + 24 % 6 = 3 minutes.
    const { lastInsertRowid } = insert.run(
      slug,
      title,
      `${title}: what it means for laboratory professionals in Kenya.`,
      `<p>${title}.</p><p>QIRO brings you this article as part of its professional development series. <strong>Read on</strong> for practical advice.</p><ul><li>Plan your CPD.</li><li>Share with colleagues.</li></ul>`,
      index % 7 === 3 ? null : category,
      index % 4 === 0 ? null : 'QIRO Secretariat',
      index % 3 === 0 ? _COLOURS[index % _COLOURS.length] : null,
      index % 5 === 2 ? null : 3 + (index % 6),
      closed ? 0 : unflagged ? null : 1,
      new Date(now - (age * 3 + 1) * 24 * 60 * 60 * 1000).toISOString(),
    );
    // Kept so that the comments below can refer to a post without querying for it.
    ids.set(slug, Number(lastInsertRowid));
  });

  const member = findUserByEmail(ctx, DEMO_EMAILS.member);
  const comment = ctx.db.prepare(
    'INSERT INTO post_comments (post_id, user_id, author_name, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const ago = (hours: number) => new Date(now - hours * 60 * 60 * 1000).toISOString();
  // The title must match the list entry exactly; otherwise the lookup gives undefined and the
  // comments are skipped.
  const welcome = ids.get(_slug('Welcome to the new QIRO member app'));
  if (welcome !== undefined) {
    // Comments are shown in id order, so they are inserted oldest first: 30, 20 and then 5 hours
    // ago.
    comment.run(welcome, null, 'Lucy Wanjiru', 'Great to have everything in one place.', ago(30));
    // An empty author name with no user covers a comment whose writer is unknown.
    comment.run(welcome, null, '', 'Will the app work offline?', ago(20));
    // The only seeded comment with an owner, and so the only one that member can delete.
    if (member !== null)
      comment.run(welcome, member.id, member.name, 'Paying from the wallet is so quick.', ago(5));
  }
  const survey = ids.get(_slug('Results of the members survey'));
  if (survey !== undefined)
    comment.run(survey, null, 'Peter Otieno', 'Thank you for sharing the results.', ago(60));
}
