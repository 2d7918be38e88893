import { request } from 'node:http';

import { type BuildServerOptions, checkPublicUrl, buildServer } from './app';
import { pdfText, qrText } from './pdf_testing';
import { startTestServer, type TestServer } from './testing';

/** Headers a stranger can put on any request, naming a host that is not the server's. */
const FOREIGN_HOST = {
  host: 'evil.example',
  'x-forwarded-host': 'evil.example',
  'x-forwarded-proto': 'https',
  forwarded: 'host=evil.example;proto=https',
};

interface Answer {
  status: number;
  bytes: Buffer;
  text: string;
  json: any;
}

/**
 * A request under /api with a foreign Host header. fetch() always sends the address it connects
 * to as the Host, so this one goes through node:http, which sends what it is given.
 */
function foreign(
  server: TestServer,
  path: string,
  init: { token?: string; body?: Record<string, unknown> } = {},
): Promise<Answer> {
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((answered, failed) => {
    const req = request(
      `${server.base}/api${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...FOREIGN_HOST,
          accept: 'application/json',
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', failed);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          const isJson = (res.headers['content-type'] ?? '').startsWith('application/json');
          answered({
            status: res.statusCode ?? 0,
            bytes,
            text,
            json: isJson ? JSON.parse(text) : null,
          });
        });
      },
    );
    req.on('error', failed);
    req.end(body);
  });
}

async function signIn(server: TestServer, email: string): Promise<string> {
  const { status, json } = await foreign(server, '/login', {
    body: { email, password: 'Demo-1234' },
  });
  expect(status).toBe(200);
  return json.token;
}

/** Sites of other services the demo data links to (the video meetings, the chat, the app file). */
const _ELSEWHERE = ['zoom.example.org', 'wa.me', 'downloads.example.org'];

/** Every absolute address in a JSON answer that leads to this server rather than to another service. */
function ownLinks(json: unknown): string[] {
  if (typeof json === 'string') {
    return /^https?:\/\//i.test(json) && !_ELSEWHERE.includes(new URL(json).hostname) ? [json] : [];
  }
  if (typeof json !== 'object' || json === null) return [];
  return Object.values(json).flatMap(ownLinks);
}

/** The links of each kind an answer holds, and the request that gets it. */
const _jsonLinks: [
  kind: string,
  path: (server: TestServer) => string,
  body: ((server: TestServer) => Record<string, unknown>) | null,
  links: (json: any) => unknown[],
][] = [
  ['the invite link', () => '/me', null, (json) => [json.user.referral_url]],
  ['the member card', () => '/dashboard', null, (json) => [json.member.card_url]],
  [
    'certificate verify, download and statement links',
    () => '/certificates',
    null,
    (json) => [
      json.statement_url,
      ...json.certificates.flatMap((c: any) =>
        c.status === 'issued' ? [c.verify_url, c.download_url] : [],
      ),
    ],
  ],
  [
    'a watch page',
    (server) => `/courses/${courseId(server, 'poct-glucose')}`,
    null,
    (json) => [json.watch_url],
  ],
  [
    'a reading page',
    (server) => `/courses/${courseId(server, 'sop-writing')}`,
    null,
    (json) => [json.reader_url],
  ],
  [
    'course materials',
    (server) => `/courses/${courseId(server, 'liver-function')}`,
    null,
    (json) => ownLinks(json).filter((url) => url.includes('/materials/')),
  ],
  [
    'the signed video address',
    (server) => `/courses/${courseId(server, 'specimen-collection')}/video-link`,
    null,
    (json) => [json.url],
  ],
  [
    "a post's page and cover",
    () => '/posts/welcome-to-the-new-qiro-member-app',
    null,
    (json) => [json.post.url, json.post.cover_image_url],
  ],
  [
    'the links of an automatic answer',
    () => '/tickets',
    (server) => ({
      category: 'course',
      problem: 'cant_join',
      course_id: courseId(server, 'transfusion-safety'),
    }),
    (json) => json.auto_answer.links.map((link: any) => link.url),
  ],
];

function courseId(server: TestServer, slug: string): number {
  const row = server.app.ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?')
    .get(slug);
  if (!row) throw new Error(`No course ${slug}`);
  return row.id;
}

describe.each<[string, Partial<BuildServerOptions>, (server: TestServer) => string]>([
  [
    'QIRO_PUBLIC_URL',
    { publicUrl: 'https://qiro.example.org/members/' },
    () => 'https://qiro.example.org/members',
  ],
  ['no public address given', {}, (server) => server.base],
])('with %s, a request naming another host', (_setting, options, expectedBase) => {
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer(options);
    base = expectedBase(server);
  });

  afterAll(async () => {
    await server.close();
  });

  it('still gets its reset and verification e-mails, with links on the server’s address', async () => {
    const reset = await foreign(server, '/forgot-password', {
      body: { email: 'member@example.org' },
    });
    expect(reset.status).toBe(200);
    const [resetMail] = await server.outbox('member@example.org');
    expect(resetMail.link?.startsWith(`${base}/reset-password/`)).toBe(true);
    expect(resetMail.body).toContain(resetMail.link);

    const registered = await foreign(server, '/register', {
      body: {
        name: 'Wanjiku Njoroge',
        email: 'wanjiku@example.org',
        password: 'Secret-123',
        password_confirmation: 'Secret-123',
        account_type: 'individual',
        terms: '1',
      },
    });
    expect(registered.status).toBe(200);
    const [verifyMail] = await server.outbox('wanjiku@example.org');
    expect(verifyMail.link?.startsWith(`${base}/verify-email/`)).toBe(true);

    for (const mail of [resetMail, verifyMail]) expect(mail.body).not.toContain('evil.example');
  });

  it.each(_jsonLinks)('gets %s on the server’s address', async (_kind, path, body, links) => {
    const token = await signIn(server, 'member@example.org');
    const answer = await foreign(server, path(server), {
      token,
      ...(body === null ? {} : { body: body(server) }),
    });
    expect([200, 201]).toContain(answer.status);
    const named = links(answer.json);
    expect(named.length).toBeGreaterThan(0);
    for (const link of [...named, ...ownLinks(answer.json)]) {
      expect(typeof link === 'string' && link.startsWith(`${base}/`)).toBe(true);
    }
    expect(answer.text).not.toContain('evil.example');
  });

  it('prints the certificate’s link and QR code on the server’s address', async () => {
    const token = await signIn(server, 'member@example.org');
    const listed = await foreign(server, '/certificates', { token });
    const record = listed.json.certificates.find((c: any) => c.status === 'issued');
    expect(record.verify_url.startsWith(`${base}/verify/`)).toBe(true);

    const pdf = await foreign(server, `/certificates/${record.id}/download`, { token });
    expect(pdf.status).toBe(200);
    expect(qrText(pdf.bytes)).toBe(record.verify_url);
    const text = pdfText(pdf.bytes);
    expect(text).toContain(record.verify_url);
    expect(text).not.toContain('evil.example');
  });
});

describe('the public address setting', () => {
  it.each([
    ['https://qiro.example.org', 'https://qiro.example.org'],
    ['https://qiro.example.org/', 'https://qiro.example.org'],
    ['HTTP://Qiro.Example.org:8080/members//', 'http://qiro.example.org:8080/members'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
  ])('takes %s as %s', (text, base) => {
    expect(checkPublicUrl(text)).toBe(base);
  });

  it.each([
    'qiro.example.org',
    '/members',
    'ftp://qiro.example.org',
    'javascript:alert(1)',
    'http:qiro.example.org',
    'https://qiro.example.org/?from=mail',
    'https://qiro.example.org/#top',
    'https://admin:secret@qiro.example.org',
    'https://',
  ])('refuses %j at start, naming the setting', async (publicUrl) => {
    await expect(buildServer({ dbPath: ':memory:', webDir: null, publicUrl })).rejects.toThrow(
      /^QIRO_PUBLIC_URL must be an absolute http\(s\) address/,
    );
  });
});
