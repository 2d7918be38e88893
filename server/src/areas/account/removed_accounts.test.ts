import { readJson, startTestServer, type TestServer } from '../../testing';
import { devPost, signIn, type SignedIn } from '../payments/test_support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: 30 } });
});

afterEach(async () => {
  await server.close();
});

const courseId = (slug: string): number =>
  server.app.ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?')
    .get(slug)!.id;

async function removeAccount(who: SignedIn): Promise<void> {
  const res = await who.call('/account', { method: 'DELETE', body: { password: 'Demo-1234' } });
  expect(res.status).toBe(200);
}

describe('signed links of a removed account', () => {
  /** Every kind of signed address the app hands a member, fetched as a browser would. */
  async function handedOut(member: SignedIn): Promise<[string, string][]> {
    const dashboard = (await member.call('/dashboard')).body;
    const reader = (await member.call(`/courses/${courseId('sop-writing')}`)).body.reader_url;
    const liver = (await member.call(`/courses/${courseId('liver-function')}`)).body.course;
    const watch: string = (await member.call(`/courses/${courseId('poct-glucose')}`)).body
      .watch_url;
    const video = (await member.call(`/courses/${courseId('specimen-collection')}/video-link`)).body
      .url;
    const [outline, handbook] = liver.materials;
    const watchQuery = new URL(watch).search;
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

  async function statuses(links: [string, string][]): Promise<Record<string, number>> {
    const answers: Record<string, number> = {};
    for (const [name, url] of links) {
      const res = await fetch(url, { headers: { Range: 'bytes=0-9' } });
      await res.arrayBuffer();
      answers[name] = res.status;
    }
    return answers;
  }

  it('answer 410 once the account is removed, through its 90 days and after the purge', async () => {
    let member = await signIn(server, 'member@example.org');
    const links = await handedOut(member);
    expect(Object.values(await statuses(links)).every((s) => s === 200 || s === 206)).toBe(true);

    await removeAccount(member);
    const gone = Object.fromEntries(links.map(([name]) => [name, 410]));
    expect(await statuses(links)).toEqual(gone);
    const page = await fetch(links[1][1]);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain(
      'This account has been removed, so this link no longer works.',
    );
    const card = await fetch(links[0][1]);
    expect(await card.text()).toContain(
      'This account has been removed, so its membership card is no longer available.',
    );
    const video = await fetch(links[4][1]);
    expect(await readJson(video)).toEqual({
      message: 'This account has been removed, so this video address no longer works.',
    });

    // It is the account that is asked, not the link: restored, the same addresses work again.
    expect((await devPost(server, `/dev/accounts/${member.id}/restore`)).status).toBe(200);
    expect(Object.values(await statuses(links)).every((s) => s === 200 || s === 206)).toBe(true);

    member = await signIn(server, 'member@example.org');
    await removeAccount(member);
    await server.advanceClock(91 * 24 * 3600);
    expect((await devPost(server, '/dev/accounts/purge')).body).toEqual({ purged: 1 });
    expect(await statuses(links)).toEqual(gone);
  });
});
