/*
 * Measures what PDFs cost: how a long name slows one certificate, and how one member's downloads
 * slow a small request by another. The first part calls the PDF code directly; the second needs a
 * test server. There a quiet baseline is taken first, then the same request is timed twice while a
 * worker thread downloads, with the server's limit raised and then restored. The worker and the
 * main thread coordinate by messages alone.
 */
import { request as httpRequest } from 'node:http';
import { Worker } from 'node:worker_threads';

import { signIn } from './server_and_parse';
import { type Figure, medianMs } from './stats';
import {
  type CertificateFacts,
  certificatePdf,
} from '../server/src/areas/certificates/certificate_pdfs';
import { startTestServer } from '../server/src/testing';

const _shortName = 'Grace Achieng Otieno';
// A name at the profile's full length, in words as a member types one.
const _longName = Array.from({ length: 40 }, (_, i) => `Wanjiku${i}`)
  .join(' ')
  .slice(0, 255);

/**
 * Everything but the name is fixed, so two certificates differ only by what the name costs.
 */
function _facts(holderName: string): CertificateFacts {
  return {
    holderName,
    holderNumber: 'QIRO/A00101/2026',
    courseTitle: 'Quality assurance in the medical laboratory',
    points: 5,
    certificateNumber: 'QIRO/CPD/2026/00001',
    completedAt: '2026-03-04T09:00:00.000Z',
    issuedAt: '2026-03-05T09:00:00.000Z',
    verifyUrl: 'https://qiro.example.org/verify/AbCdEfGhIjKlMnOp',
    signatory: { name: 'Dr. Amina Wekesa', title: 'Registrar, Orvanta (QIRO)' },
  };
}

/** One plain GET, its body read to the end; fails on any answer but 200. */
function _get(url: string, headers: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      // Node emits `end` only once the body has been consumed; without this the promise would
      // never settle.
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`${url} answered ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A member's downloads over 20 connections, each asking again as soon as it has its answer. They
 * run on a thread of their own, so the cost of sending them is not charged to the server's loop.
 */
const _downloader = `
const { workerData, parentPort } = require('node:worker_threads');
const { base, token, paths } = workerData;
let stop = false;
const counts = { made: 0, refused: 0 };
parentPort.on('message', () => { stop = true; });
async function connection(i) {
  for (let n = i; !stop; n++) {
    const res = await fetch(base + paths[n % paths.length], { headers: { Authorization: 'Bearer ' + token } });
    await res.arrayBuffer();
    if (res.status === 200) counts.made++; else if (res.status === 429) counts.refused++;
    else throw new Error(paths[n % paths.length] + ' answered ' + res.status);
    if (counts.made + counts.refused === 60) parentPort.postMessage('running');
  }
}
Promise.all(Array.from({ length: 20 }, (_, i) => connection(i))).then(
  () => parentPort.postMessage(counts),
  (error) => parentPort.postMessage({ error: String(error) }),
);
`;

/**
 * Answers with status 200 count as made and those with 429 as refused; any other status ends the
 * run with an error.
 */
interface _Downloads {
  made: number;
  refused: number;
}

/** The median time of `config` while the downloader runs, and what the downloader got meanwhile. */
async function _whileDownloading(
  config: () => Promise<void>,
  workerData: { base: string; token: string; paths: string[] },
): Promise<{ busy: number; downloads: _Downloads }> {
  const downloader = new Worker(_downloader, { eval: true, workerData });
  // The worker posts 'running' at its 60th answer, refused ones included, so a run at the limit
  // gets there too. `once` takes the first message of any kind, which may also be an early error.
  const running = new Promise((resolve) => downloader.once('message', resolve));
  const finished = new Promise<_Downloads & { error?: string }>((resolve) =>
    downloader.on('message', (message) => message !== 'running' && resolve(message)),
  );
  let busy: number;
  try {
    // Timing starts when the downloads are well under way. If the worker fails first, the wait
    // still ends, and its error is thrown further down.
    await Promise.race([running, finished]);
    busy = await medianMs(config, 301, 10);
  } finally {
    // Sent even when the timing throws. Each connection finishes the request it is on before it
    // stops, and the counts are posted after the last one.
    downloader.postMessage('stop');
  }
  const downloads = await finished;
  // The worker's message listener keeps its thread alive after the counts are posted, so it has to
  // be ended here.
  await downloader.terminate();
  if (downloads.error) throw new Error(downloads.error);
  return { busy, downloads };
}

/**
 * Certificates with long names, and "/app-config" while another member downloads PDFs: once with
 * the limit lifted, so that every request makes or hands out a PDF, and once at the limit.
 */
export async function pdfFigures(): Promise<Figure[]> {
  const short = await medianMs(() => certificatePdf(_facts(_shortName)), 15);
  // The 40 words join to 389 characters and are cut to 255.
  const long = await medianMs(() => certificatePdf(_facts(_longName)), 15);

  const server = await startTestServer({ logger: false });
  try {
    const token = await signIn(server.api, 'member@example.org');
    // The timed request uses a different member from the one downloading.
    const otherToken = await signIn(server.api, 'lapsed@example.org');
    const listed = (await (await server.getWithToken('/certificates', token)).json()) as {
      certificates: { download_url: string | null }[];
    };
    // The statement is in the list whatever the member holds, so the worker's `n % paths.length`
    // never divides by zero. Certificates without a download address are left out. Only the path
    // of an address is kept, so the downloads go to this test server whatever host the address
    // names.
    const paths = [
      '/api/certificates/statement',
      ...listed.certificates.flatMap((c) =>
        c.download_url ? [new URL(c.download_url).pathname] : [],
      ),
    ];
    const config = () =>
      _get(`${server.base}/api/app-config`, {
        Accept: 'application/json',
        Authorization: `Bearer ${otherToken}`,
      });
    // The baseline has to come before any downloader starts, as both busy figures are divided by
    // it.
    const quiet = await medianMs(config, 301, 50);
    // The original value is kept for the second run and for the name of its figure. With the limit
    // at a million, the first run shows the cost of serving PDFs with practically no refusals.
    const limit = server.app.ctx.config.pdfsPerMinute;
    server.app.ctx.config.pdfsPerMinute = 1_000_000;
    const unlimited = await _whileDownloading(config, { base: server.base, token, paths });
    server.app.ctx.config.pdfsPerMinute = limit;
    const limited = await _whileDownloading(config, { base: server.base, token, paths });
    const got = ({ made, refused }: _Downloads) => `${made} PDFs, ${refused} refused`;

    return [
      {
        name: 'A certificate with a 255-character name against one with a short name',
        measured: `${long.toFixed(1)} ms`,
        against: `${short.toFixed(1)} ms`,
        ratio: long / short,
        limit: 2,
      },
      {
        name: `"/app-config" while another member downloads PDFs over 20 connections, no limit (${got(unlimited.downloads)}), against quiet`,
        measured: `${unlimited.busy.toFixed(2)} ms`,
        against: `${quiet.toFixed(2)} ms`,
        ratio: unlimited.busy / quiet,
        limit: 2,
      },
      {
        name: `"/app-config" while another member downloads PDFs over 20 connections, ${limit} a minute (${got(limited.downloads)}), against quiet`,
        measured: `${limited.busy.toFixed(2)} ms`,
        against: `${quiet.toFixed(2)} ms`,
        ratio: limited.busy / quiet,
        limit: 2,
      },
    ];
  } finally {
    // Runs after a failed measurement as well, so the server does not keep the process alive.
    await server.close();
  }
}
