/*
 * Times the demo server's CPD plan and its 2,000-course catalogue answer, and the reading of that
 * answer into Course objects. Each figure function starts its own server, signs in for a bearer
 * token, takes medians through medianMs and closes the server in a finally block, so a failed
 * measurement leaves none running. A figure is a ratio of two medians taken in the same run, so
 * its limit does not hang on how fast the machine is.
 */
import { request as httpRequest } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { growCatalogue } from './catalogue';
import { type Figure, medianMs } from './stats';
import { startTestServer } from '../server/src/testing';
import { Course } from '../src/models/course';

/** The session token of a demo account. */
export async function signIn(
  api: (path: string, init?: RequestInit) => Promise<Response>,
  email = 'member@example.org',
): Promise<string> {
  const body = new FormData();
  body.append('email', email);
  body.append('password', process.env.QIRO_DEMO_PASSWORD ?? 'Demo-1234');
  const res = await api('/login', {
    method: 'POST',
    body,
    headers: { Accept: 'application/json' },
  });
  const json = (await res.json()) as { token?: string };
  // A missing or empty token stops the run here, before an unauthenticated request could be timed.
  if (!json.token) throw new Error(`sign-in failed (${res.status})`);
  return json.token;
}

/**
 * The bytes of one GET as they come off the wire. fetch() would also inflate the answer in this
 * process, a cost of the client that the serialising floor does not carry either.
 */
function _wireGet(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      let bytes = 0;
      // node:http hands over the body still compressed, so this counts gzip bytes.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // The encoding must equal the requested one exactly, so `Accept-Encoding` has to name a
      // single encoding: "gzip, br" would reject an answer sent as gzip.
      res.on('end', () =>
        res.statusCode === 200 && res.headers['content-encoding'] === headers['Accept-Encoding']
          ? resolve(bytes)
          : reject(
              new Error(`${url} answered ${res.statusCode} ${res.headers['content-encoding']}`),
            ),
      );
      // A connection that breaks after the headers is reported on the response, and without this
      // the promise could stay pending.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The member's CPD plan at 2,000 courses against the demo's 20, on the same server. Nothing keeps
 * a plan between requests, so every request works it out afresh.
 */
export async function planFigure(): Promise<Figure> {
  const server = await startTestServer({ logger: false });
  try {
    const token = await signIn(server.api);
    const headers = {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Accept-Encoding': 'gzip',
    };
    const url = `${server.base}/api/cpd/plan`;
    // The demo has to be timed before growCatalogue runs, because both medians come from this one
    // server. With 21 rounds the median is the 11th smallest time.
    const demo = await medianMs(() => _wireGet(url, headers), 21);
    growCatalogue(server.app.ctx, 2000);
    const big = await medianMs(() => _wireGet(url, headers), 21);
    return {
      name: '"/cpd/plan" with 2,000 courses against the demo catalogue, worked out afresh',
      measured: `${big.toFixed(1)} ms`,
      against: `${demo.toFixed(1)} ms`,
      ratio: big / demo,
      limit: 3,
    };
  } finally {
    await server.close();
  }
}

/** The catalogue answer at 2,000 courses: its cost on the server and in the app's reader. */
export async function serverAndParseFigures(): Promise<Figure[]> {
  const server = await startTestServer({ logger: false });
  try {
    growCatalogue(server.app.ctx, 2000);
    const token = await signIn(server.api);
    const headers = {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Accept-Encoding': 'gzip',
    };
    const text = await (await server.api('/courses', { headers })).text();
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    // These sizes are worked out here from the decoded text and serve the detail line; they take
    // no part in a ratio.
    const sizes = `the answer: ${kb(Buffer.byteLength(text))}, gzip ${kb(gzipSync(text, { level: 9 }).length)}, brotli ${kb(brotliCompressSync(text).length)}`;
    const answer = JSON.parse(text) as { courses: unknown[] };
    // The figures below name 2,000 courses, so another count would make them untrue.
    if (answer.courses.length !== 2000)
      throw new Error(`expected 2000 courses, got ${answer.courses.length}`);

    const request = await medianMs(() => _wireGet(`${server.base}/api/courses`, headers), 11);
    // The floor is the least work such an answer needs: serialising and compressing, without HTTP
    // or lookups.
    const floor = await medianMs(() => gzipSync(JSON.stringify(answer)), 11);

    const parse = await medianMs(() => JSON.parse(text), 21);
    // The items are already parsed, so parsing is not counted twice. At 6 ms against 8 ms for
    // JSON.parse the ratio is 0.75, within the limit of 1.
    const read = await medianMs(() => answer.courses.map((item) => Course.fromJson(item)), 21);

    return [
      {
        name: 'Course.fromJson ×2,000 against JSON.parse of the same answer',
        measured: `${read.toFixed(1)} ms`,
        against: `${parse.toFixed(1)} ms`,
        ratio: read / parse,
        limit: 1,
      },
      {
        name: '"/courses" with 2,000 courses against JSON.stringify + gzip of that answer',
        measured: `${request.toFixed(1)} ms`,
        against: `${floor.toFixed(1)} ms`,
        ratio: request / floor,
        limit: 3,
        detail: sizes,
      },
    ];
  } finally {
    await server.close();
  }
}
