/*
 * Streams course video, shows the reading and watch pages and builds material PDFs, each after
 * checking who asks and what they may open. The member comes either from the signed-in user of an
 * API call or from a signed query in the address. Video and page requests then go the same way:
 * find the course, build the member's view of it, refuse or start a clock, and send. An opened
 * page carries its signed query into its own calls, so its script can report reading or watching
 * to the recording functions. The clock is started after the access check and before the answer
 * leaves, so a refused request starts none.
 */
import { createReadStream, statSync } from 'node:fs';
import { resolve } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { z } from 'zod';

import {
  readingPlace,
  recordReading,
  recordWatchSeconds,
  startReadingClock,
  startWatchClock,
} from './counted_time';
import { assertCanUse } from './course_changes';
import { keepDemoScheduleCurrent } from './course_seed';
import {
  courseIdParam,
  type CourseRow,
  findCourse,
  findMaterial,
  type MaterialRow,
} from './course_store';
import { materialUnlocked, memberCourse, type MemberCourse } from './member_courses';
import {
  checkSignedQuery,
  type LinkCheck,
  type LinkPurpose,
  type LinkRefusal,
  linkRefusalStatus,
  linkExpiry,
  signedQuery,
  VIDEO_LINK_LIFETIME_MS,
} from './signed_links';
import { httpError, type ServerContext, validate } from '../../context';
import { countText } from '../../count_text';
import { html, inlineScript, type SafeHtml, sendPage } from '../../html';
import { crossOriginRoute } from '../../web_security';

/** The one course video of the stand-in server: a short test pattern with a tone. */
export const COURSE_VIDEO_PATH = resolve(__dirname, '../../../assets/course_video.mp4');

/**
 * A size is read once per path and kept for the life of the process, so a video must not be
 * replaced under the same path while the server runs: lengths and ranges would still follow the
 * old size.
 */
const _videoSizes = new Map<string, number>();

/**
 * If the file is missing, statSync throws before anything is stored, so the next request looks at
 * the disk again.
 */
function _videoBytes(path: string): number {
  let size = _videoSizes.get(path);
  if (size === undefined) {
    size = statSync(path).size;
    _videoSizes.set(path, size);
  }
  return size;
}

/**
 * Both ends are inclusive byte positions. Null means "send the whole file", while 'unsatisfiable'
 * means the range was understood but lies outside the file and must be answered with 416.
 */
type _Range = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Reads a single "bytes=" range. Forms this server does not serve (several ranges, other units,
 * nonsense) give null, and the whole file is sent, as a server may always do.
 */
export function parseRange(header: unknown, size: number): _Range {
  if (typeof header !== 'string') return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (match === null) return null;
  const [, first, last] = match;
  // The pattern lets both numbers be empty, so a bare "bytes=-" gets this far and has to be
  // dropped here.
  if (first === '' && last === '') return null;
  // A missing first number asks for the last bytes of the file. With a size of 1000, "bytes=-200"
  // gives 800 to 999, and "bytes=-5000" is held at 0 and gives the whole file as a range.
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // A reversed range such as "bytes=9-5" counts as nonsense, not as out of bounds, so it must be
  // tested before the size check below.
  if (last !== '' && Number(last) < start) return null;
  // An empty file ends here for every start, which keeps size - 1 from becoming a negative end
  // below.
  if (start >= size) return 'unsatisfiable';
  // With a size of 1000, "bytes=900-" and "bytes=900-5000" both give 900 to 999.
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/**
 * Does no access check of its own: callers must have settled that, and started the watch clock,
 * before they hand over the reply.
 */
function _sendVideo(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = ctx.config.courseVideoPath ?? COURSE_VIDEO_PATH;
  const size = _videoBytes(path);
  const range = parseRange(req.headers.range, size);
  // Set before the branches so that the whole file, a part and the 416 answer all carry them.
  // Script on another origin can read the range headers only because they are listed as exposed.
  reply
    .header('content-type', 'video/mp4')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, max-age=300')
    .header(
      'access-control-expose-headers',
      'Content-Range, Content-Length, Accept-Ranges, Content-Disposition',
    );
  if (range === 'unsatisfiable') {
    // The star form names no range but still tells the player the true size, so it can ask again
    // within bounds.
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  if (range === null) {
    return reply.code(200).header('content-length', size).send(createReadStream(path));
  }
  // createReadStream also takes an inclusive end, so the range passes through unchanged and only
  // the length needs the extra one: 0 to 499 is 500 bytes.
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(path, { start: range.start, end: range.end }));
}

/**
 * Shared by the API report and the watch page's report. The upper limit of 60 matches the cap in
 * the watch script, so the two have to change together. The duration may be left out or null, and
 * the handlers pass both on as null.
 */
const _attendanceSchema = z.object({
  seconds: z
    .number({ error: 'The seconds field must be a whole number from 1 to 60.' })
    .int('The seconds field must be a whole number from 1 to 60.')
    .min(1, 'The seconds field must be a whole number from 1 to 60.')
    .max(60, 'The seconds field must be a whole number from 1 to 60.'),
  duration: z
    .number({ error: 'The duration field must be a whole number of seconds.' })
    .int('The duration field must be a whole number of seconds.')
    .min(1, 'The duration field must be a whole number of seconds.')
    .nullish(),
});

/**
 * The fraction is cut off after the range check, never rounded up: 99.9 becomes 99, so only a true
 * 100 is recorded as 100.
 */
const _readingSchema = z.object({
  percent: z
    .number({ error: 'The percent field must be a number from 0 to 100.' })
    .finite()
    .min(0, 'The percent field must be a number from 0 to 100.')
    .max(100, 'The percent field must be a number from 0 to 100.')
    .transform((value) => Math.floor(value)),
});

/**
 * Throws instead of returning null, so a caller can use the row at once. An unreadable id and an
 * unknown course give the same 404.
 */
function _videoCourse(ctx: ServerContext, id: number | null): CourseRow {
  const course = id === null ? null : findCourse(ctx, id);
  if (course === null) throw httpError(404, 'This course is not available any more.');
  if (course.has_local_video !== 1) throw httpError(404, 'This course has no video.');
  return course;
}

/**
 * Typed over every LinkRefusal, so a new refusal reason does not compile until it has a text here
 * and in the page texts below.
 */
const _videoLinkProblems: Record<LinkRefusal, string> = {
  expired: 'This video address has expired.',
  invalid: 'This video address is not valid.',
  removed: 'This account has been removed, so this video address no longer works.',
};

/**
 * The course video at its signed address, for the browser's own player. The address names the
 * member; what they may do is checked again on every request, so access that ends stops the
 * stream at the next range, and watching starts the member's watch clock as the API's stream does.
 */
function _registerSignedVideo(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/media/courses/:id/video', async (req, reply) => {
    const id = courseIdParam(req.params);
    // An id that could not be read is refused inside _signed, so the lookup below runs with a real
    // number.
    const link = _signed(ctx, 'video', id, req.query);
    if (!link.ok) {
      return reply
        .code(linkRefusalStatus(link.reason))
        .send({ message: _videoLinkProblems[link.reason] });
    }
    // Called before the course is loaded, as in _openPage, since this address also lies outside
    // /api and its request hook.
    keepDemoScheduleCurrent(ctx);
    const course = _videoCourse(ctx, id);
    assertCanUse(memberCourse(ctx, link.userId, course));
    // A player asks for several ranges during one playback, so this runs many times for the same
    // member and course.
    startWatchClock(ctx, link.userId, course.id);
    return _sendVideo(ctx, req, reply);
  });
}

/** The course video, streamed with ranges to a signed-in member who may watch it, and watch-time reports. */
export function registerCourseMediaApi(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/courses/:id/video', async (req, reply) => {
    const user = ctx.requireUser(req);
    // A course that is missing or has no video gives its 404 here, before the member's access is
    // looked at.
    const course = _videoCourse(ctx, courseIdParam(req.params));
    assertCanUse(memberCourse(ctx, user.id, course));
    startWatchClock(ctx, user.id, course.id);
    return _sendVideo(ctx, req, reply);
  });

  // A browser's own video element cannot send the bearer token, and fetching the whole file first
  // would hold back the first frame of a long recording. It gets a short-lived address signed for
  // this member and course instead, and asks for the ranges it needs as it plays.
  app.get('/courses/:id/video-link', async (req, reply) => {
    const user = ctx.requireUser(req);
    const course = _videoCourse(ctx, courseIdParam(req.params));
    // Access is checked before an address is signed. No watch clock starts here, because asking
    // for the address is not yet watching; the signed route starts it when the video is fetched.
    assertCanUse(memberCourse(ctx, user.id, course));
    // The signature and expires_at below are worked out separately from the same constant.
    // Changing one alone would tell the app a wrong end time.
    const query = signedQuery(ctx, 'video', course.id, user.id, VIDEO_LINK_LIFETIME_MS);
    // A stored answer could hand the app an address that has already run out.
    reply.header('cache-control', 'no-store');
    return {
      url: `${ctx.publicUrl()}/media/courses/${course.id}/video?${query}`,
      expires_at: linkExpiry(ctx, VIDEO_LINK_LIFETIME_MS).toISOString(),
    };
  });

  app.post('/courses/:id/attendance', async (req) => {
    const user = ctx.requireUser(req);
    const id = courseIdParam(req.params);
    const input = validate(_attendanceSchema, req.body);
    // No course is looked up here: the id goes on as courseIdParam gave it, null included.
    return recordWatchSeconds(ctx, user.id, id, input.seconds, input.duration ?? null);
  });
}

// --- Pages on the web host ------------------------------------------------------------------------

const _linkProblems: Record<LinkRefusal, string> = {
  expired:
    'This link has expired. Close this page and open it again from the course in the QIRO app.',
  invalid: 'This link is not valid. Open the page from the course in the QIRO app.',
  removed: 'This account has been removed, so this link no longer works.',
};

/**
 * For addresses a person opens in the reader. Calls made by a script are refused with JSON in
 * _signedCall instead.
 */
function _refusal(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  return sendPage(reply, status, title, html`<div class="card"><p class="error">${text}</p></div>`);
}

/** The member a signed page address speaks for, or the page's refusal. */
function _signed(
  ctx: ServerContext,
  purpose: LinkPurpose,
  id: number | null,
  query: unknown,
): LinkCheck {
  // Without a readable id there is nothing to compare the signature with, so the link counts as
  // invalid.
  if (id === null) return { ok: false, reason: 'invalid' };
  return checkSignedQuery(ctx, purpose, id, query);
}

/**
 * The course a signed page address opens, the member's view of it and the signed query for the
 * page's own calls; null once the page refusing it is sent. `shows` tells whether the course has
 * this kind of page at all.
 */
function _openPage<C extends CourseRow>(
  ctx: ServerContext,
  purpose: 'read' | 'watch',
  req: FastifyRequest,
  reply: FastifyReply,
  kind: { title: string; gone: string; shows: (course: CourseRow) => course is C },
): { course: C; view: MemberCourse; query: string } | null {
  const id = courseIdParam(req.params);
  const link = _signed(ctx, purpose, id, req.query);
  // The course has not been loaded at this point, so the refusal carries the general title of the
  // page kind. The access refusal further down can use the course's own title.
  if (!link.ok) {
    _refusal(reply, linkRefusalStatus(link.reason), kind.title, _linkProblems[link.reason]);
    return null;
  }
  // The pages live outside /api, beyond the courses area's request hook.
  keepDemoScheduleCurrent(ctx);
  // _signed has already refused a null id, so the test mainly satisfies the type checker.
  const course = id === null ? null : findCourse(ctx, id);
  // shows is a type guard, so passing it also narrows the course to C. That is how the reading
  // page gets a document_body that cannot be null.
  if (course === null || !kind.shows(course)) {
    _refusal(reply, 404, kind.title, kind.gone);
    return null;
  }
  // The view is built for the member named by the link, not for a signed-in user: page requests
  // carry no bearer token.
  const view = memberCourse(ctx, link.userId, course);
  const problem = _useProblem(view);
  if (problem !== null) {
    _refusal(reply, 403, course.title, problem);
    return null;
  }
  // The same signed query goes back to the page, so its own calls must be checked with the same
  // purpose and id or they will be refused.
  return { course, view, query: link.query };
}

/**
 * The course and member behind a call a page makes to its own signed addresses; null once the 403
 * answer is sent. These calls come from a script, so the refusal is JSON, not a page.
 */
function _signedCall(
  ctx: ServerContext,
  purpose: 'read' | 'watch',
  req: FastifyRequest,
  reply: FastifyReply,
): { id: number; userId: number } | null {
  const id = courseIdParam(req.params);
  const link = _signed(ctx, purpose, id, req.query);
  // The null test narrows the id for the return below; _signed already answers a null id with
  // 'invalid'.
  if (!link.ok || id === null) {
    const reason = link.ok ? 'invalid' : link.reason;
    reply.code(linkRefusalStatus(reason)).send({ message: _linkProblems[reason] });
    return null;
  }
  // Only the link has been checked so far. Neither the course nor the member's access has been
  // looked at, so a caller that sends content has to do that itself, as the watch video route
  // does.
  return { id, userId: link.userId };
}

/**
 * Turns the exception of assertCanUse into a text that a page or a JSON answer can show. Null
 * means the member may use the course, so callers must compare with null.
 */
function _useProblem(view: MemberCourse): string | null {
  try {
    assertCanUse(view);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : 'You do not have access to this course.';
  }
}

/** The society's links under a reading page: a page of this site, another site and the help desk. */
const _readingLinks = html`<div class="card">
  <h2>More</h2>
  <ul>
    <li><a href="/terms-of-use">Terms of use of QIRO courses and certificates</a></li>
    <li>
      <a href="https://standards.example.org/medical-laboratories"
        >National standards for medical laboratories</a
      >
      (another site)
    </li>
    <li>Questions about this course? <a href="mailto:help@example.org">help@example.org</a></li>
  </ul>
</div>`;

function _documentHtml(text: string): SafeHtml[] {
  // A run of line breaks counts as one, so blank lines make no empty paragraphs between texts, and
  // a single break already starts a new one. "## Aims", a blank line, then "Wash hands." gives a
  // heading and one paragraph.
  return text.split(/\n+/).map((line) => {
    const heading = /^##\s+(.*)$/.exec(line);
    return heading ? html`<h2>${heading[1]}</h2>` : html`<p>${line}</p>`;
  });
}

// The pages run in the app's reader frame, which has no origin of its own: their calls are
// cross-origin and carry only the signed address.
const _readingScript = inlineScript(`
(function () {
  var holder = document.getElementById('reader');
  var target = holder.getAttribute('data-progress-url');
  var shown = document.getElementById('read-percent');
  var message = document.getElementById('read-message');
  var counting = document.getElementById('read-counting');
  var saved = Number(holder.getAttribute('data-percent')) || 0;
  var place = Number(holder.getAttribute('data-place')) || 0;
  var sent = place;
  var left = 0;
  var timer = null;
  var busy = false;
  function scrollable() {
    return document.documentElement.scrollHeight - window.innerHeight;
  }
  function percentNow() {
    if (scrollable() <= 4) return 100;
    return Math.max(0, Math.min(100, Math.round((window.scrollY / scrollable()) * 100)));
  }
  // The server counts reading at a reader's pace. While it is behind the point scrolled to, the
  // page says how many seconds of reading it still counts, and tells it again a little later.
  function showCounting() {
    if (left <= 0) {
      counting.textContent = '';
      return;
    }
    counting.textContent =
      'Reading is counted at a steady pace: ' +
      left +
      (left === 1 ? ' more second' : ' more seconds') +
      ' to count up to this point.';
  }
  setInterval(function () {
    if (left > 1) {
      left -= 1;
      showCounting();
    }
  }, 1000);
  // Where the member stopped, as far as the server knows: every move is told, not only progress.
  function report() {
    timer = null;
    var percent = percentNow();
    if (busy || (percent <= saved && percent === sent)) return;
    busy = true;
    sent = percent;
    fetch(target, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ percent: percent }),
    })
      .then(function (res) {
        return res.json().then(function (json) {
          if (!res.ok) throw new Error(json && json.message ? json.message : 'Not saved.');
          return json;
        });
      })
      .then(function (json) {
        busy = false;
        saved = json.percent;
        left = json.seconds_to_count || 0;
        shown.textContent = json.percent + '% read';
        showCounting();
        if (json.cpd_awarded) message.textContent = 'CPD points awarded for this course!';
        if (saved < percentNow()) schedule(Math.min(3000, Math.max(600, left * 1000)));
        else if (percentNow() !== sent) schedule(600);
      })
      .catch(function (error) {
        busy = false;
        message.textContent = 'Your reading was not saved: ' + error.message;
      });
  }
  function schedule(delay) {
    if (timer === null) timer = setTimeout(report, delay);
  }
  // Opens where the member stopped last time.
  if (place > 0 && scrollable() > 4) window.scrollTo(0, Math.round((place / 100) * scrollable()));
  window.addEventListener('scroll', function () { schedule(600); }, { passive: true });
  window.addEventListener('resize', function () { schedule(600); });
  schedule(600);
})();
`);

/**
 * Samples the player once a second and adds up the forward steps in video time, so double speed
 * adds about two seconds per tick. At 15 whole seconds, or at the end with at least one, it
 * reports them and keeps the fraction: 15.4 pending sends 15 and leaves 0.4. The amount is taken
 * off before the request goes out, so a later tick cannot send the same seconds again.
 */
const _watchScript = inlineScript(`
(function () {
  var video = document.getElementById('course-video');
  var target = document.getElementById('watcher').getAttribute('data-attendance-url');
  var watched = document.getElementById('watched');
  var message = document.getElementById('watch-message');
  var last = 0;
  var pending = 0;
  function clock(total) {
    var h = Math.floor(total / 3600);
    var m = Math.floor((total % 3600) / 60);
    var s = total % 60;
    return [h, m, s]
      .map(function (n) {
        return n < 10 ? '0' + n : String(n);
      })
      .join(':');
  }
  function send(seconds) {
    fetch(target, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ seconds: seconds }),
    })
      .then(function (res) {
        return res.json().then(function (json) {
          if (!res.ok) throw new Error(json && json.message ? json.message : 'Not saved.');
          return json;
        });
      })
      .then(function (json) {
        watched.textContent = clock(json.seconds_watched);
        if (json.cpd_awarded) message.textContent = 'CPD points awarded for this course!';
      })
      .catch(function (error) {
        message.textContent = 'Your watching time was not saved: ' + error.message;
      });
  }
  // Only real forward playback counts: pauses, seeks and jumps of 3 seconds or more add nothing.
  setInterval(function () {
    var position = video.currentTime;
    var step = position - last;
    last = position;
    if (!video.paused && step > 0 && step < 3) pending += step;
    var ended = video.duration > 0 && position >= video.duration;
    var whole = Math.floor(pending);
    if (whole >= 15 || (ended && whole >= 1)) {
      pending -= whole;
      send(Math.min(60, whole));
    }
  }, 1000);
})();
`);

/**
 * Gives the same form as clock in the watch script, so the time shown at opening and the time
 * after a report look alike: 3725 becomes 01:02:05. It expects whole seconds, as a fraction would
 * be printed.
 */
function _clock(total: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** The standard PDF fonts encode Latin-1 only; anything else would make the file fail to build. */
function _latin1(text: string): string {
  // Works on UTF-16 units, so an emoji outside the basic range turns into two question marks. Line
  // breaks and tabs are replaced too.
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

async function _materialPdf(rawTitle: string, rawText: string): Promise<Uint8Array> {
  const title = _latin1(rawTitle);
  // Whitespace has to be collapsed first, or _latin1 would turn each line break into a question
  // mark.
  const text = _latin1(rawText.replace(/\s+/g, ' '));
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setAuthor('QIRO');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  // The page is 595 wide and text starts at 50, so 495 leaves the same margin of 50 on the right.
  const width = 495;
  let sheet = pdf.addPage([595, 842]);
  // PDF coordinates start at the bottom of the page, so y falls as the text goes on.
  let y = 780;
  // Drawn once, above the title; pages added later do not repeat it.
  sheet.drawText('QIRO - Orvanta', { x: 50, y: 800, size: 10, font });
  sheet.drawText(title, { x: 50, y, size: 18, font: bold });
  y -= 36;
  // The line breaks are gone by now, so paragraphs are cut after full stops instead. The
  // lookbehind keeps the full stop with its sentence: "Wash hands. Dry them." gives two pieces.
  for (const paragraph of text.split(/(?<=\.)\s+/)) {
    let line = '';
    const lines: string[] = [];
    for (const word of paragraph.split(/\s+/)) {
      const next = line === '' ? word : `${line} ${word}`;
      // The width is measured with the next word already added. The test for an empty line lets a
      // single word wider than the page stand alone, where otherwise an empty line would be pushed
      // before it.
      if (font.widthOfTextAtSize(next, 12) > width && line !== '') {
        lines.push(line);
        line = word;
      } else {
        line = next;
      }
    }
    // The loop stores a line only when the next word overflows it, so the last one is still
    // waiting here.
    if (line !== '') lines.push(line);
    for (const piece of lines) {
      // Checked before each line, not each paragraph, so a long paragraph can run over to a new
      // page and no line is drawn lower than 60.
      if (y < 60) {
        sheet = pdf.addPage([595, 842]);
        y = 790;
      }
      sheet.drawText(piece, { x: 50, y, size: 12, font });
      y -= 17;
    }
    // Added to the 17 of the last line, this puts 25 between paragraphs.
    y -= 8;
  }
  return pdf.save();
}

/**
 * "Blood Sampling: Part 2" becomes blood-sampling-part-2.pdf, and a title with no Latin letters or
 * digits becomes material.pdf. Since only a-z, 0-9 and hyphens remain, no quote or line break from
 * a title can reach the content-disposition header. Runs are already one hyphen, so trimming one
 * at each end is enough.
 */
function _fileName(title: string): string {
  return `${
    title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'material'
  }.pdf`;
}

/**
 * Reading and watch pages, opened by the app in its reader with a signed address. Each page tells
 * the server itself how far the member has read or how long they watched, through addresses signed
 * the same way, so the course's progress moves while the page is open.
 */
export function registerCourseMediaPages(app: FastifyInstance, ctx: ServerContext): void {
  _registerSignedVideo(app, ctx);
  app.get('/read/:id', async (req, reply) => {
    const open = _openPage(ctx, 'read', req, reply, {
      title: 'Course material',
      gone: 'This document is not available any more.',
      // Both tests are needed for the type claimed here: the page below passes document_body on as
      // a string without looking again.
      shows: (course): course is CourseRow & { document_body: string } =>
        course.is_document_course === 1 && course.document_body !== null,
    });
    // The refusal has been sent already; returning the reply tells Fastify that the request is
    // answered.
    if (open === null) return reply;
    const { course, view, query } = open;
    // Runs before the page goes out, and so before its script can send a first report.
    startReadingClock(ctx, view.userId, course.id);
    // The page carries two figures: data-percent is the reading counted so far, data-place is
    // where it scrolls to on opening. With 40 counted and a place of 70, the script opens at 70
    // and, as 70 is above 40, reports it again so that counting can go on.
    const place = readingPlace(ctx, view);
    return sendPage(
      reply,
      200,
      course.title,
      html`<div
          class="card"
          id="reader"
          data-progress-url="/read/${course.id}/progress?${query}"
          data-percent="${view.readingPercent}"
          data-place="${place}"
        >
          <p class="muted">
            ${course.trainer_name ?? 'QIRO'} · ${countText(course.cpd_points, 'CPD point')} · Read
            to the end to complete the reading.
          </p>
          ${_documentHtml(course.document_body)}
        </div>
        ${_readingLinks}
        <p class="muted">
          <span id="read-percent">${view.readingPercent}% read</span>
          <span id="read-message" class="ok"></span>
        </p>
        <p id="read-counting" class="muted" aria-live="polite"></p>
        ${_readingScript}`,
    );
  });

  crossOriginRoute(app, 'POST', '/read/:id/progress', async (req, reply) => {
    const call = _signedCall(ctx, 'read', req, reply);
    if (call === null) return reply;
    const input = validate(_readingSchema, req.body);
    // The reading script uses percent, seconds_to_count and cpd_awarded from this answer, so a
    // change to those names has to be made in both places.
    return recordReading(ctx, call.userId, call.id, input.percent);
  });

  app.get('/watch/:id', async (req, reply) => {
    const open = _openPage(ctx, 'watch', req, reply, {
      title: 'Watch',
      gone: 'This video is not available any more.',
      // This page goes by has_watch_page, while the API stream and its signed address go by
      // has_local_video, so setting one flag does not open the other way in.
      shows: (course): course is CourseRow => course.has_watch_page === 1,
    });
    if (open === null) return reply;
    const { course, view, query } = open;
    startWatchClock(ctx, view.userId, course.id);
    // Null leaves the requirement out of the page, which is not the same as a requirement of 0
    // minutes.
    const required = course.required_watch_minutes;
    return sendPage(
      reply,
      200,
      course.title,
      html`<div
          class="card"
          id="watcher"
          data-attendance-url="/watch/${course.id}/attendance?${query}"
        >
          <video
            id="course-video"
            src="/watch/${course.id}/video?${query}"
            controls
            playsinline
            preload="metadata"
            style="width: 100%; background: #000"
          ></video>
          <p>
            Watched: <strong id="watched">${_clock(view.secondsWatched)}</strong>
            ${required === null ? '' : html` · Required: ${required} min`}
          </p>
          <p id="watch-message" class="ok"></p>
          ${course.completion_rule === null ? '' : html`<p class="muted">${course.completion_rule}</p>`}
        </div>
        ${_watchScript}`,
    );
  });

  app.get('/watch/:id/video', async (req, reply) => {
    const call = _signedCall(ctx, 'watch', req, reply);
    if (call === null) return reply;
    const course = findCourse(ctx, call.id);
    if (course === null || course.has_watch_page !== 1) {
      return reply.code(404).send({ message: 'This video is not available any more.' });
    }
    // Checked again on each request for video data, because the page can stay open after the
    // member's access has ended.
    const problem = _useProblem(memberCourse(ctx, call.userId, course));
    if (problem !== null) return reply.code(403).send({ message: problem });
    startWatchClock(ctx, call.userId, course.id);
    return _sendVideo(ctx, req, reply);
  });

  crossOriginRoute(app, 'POST', '/watch/:id/attendance', async (req, reply) => {
    const call = _signedCall(ctx, 'watch', req, reply);
    if (call === null) return reply;
    // The watch script sends no duration, so its reports pass null for it.
    const input = validate(_attendanceSchema, req.body);
    return recordWatchSeconds(ctx, call.userId, call.id, input.seconds, input.duration ?? null);
  });

  /** The material of the address, or null once the page saying it is gone is sent. */
  const material = (req: FastifyRequest, reply: FastifyReply): MaterialRow | null => {
    const id = courseIdParam(req.params);
    // An unreadable id and an unknown material end in the same 404 page. A caller that gets null
    // must stop, since the reply is already sent.
    const found = id === null ? null : findMaterial(ctx, id);
    if (found === null)
      _refusal(reply, 404, 'Course material', 'This material is not available any more.');
    return found;
  };

  /**
   * The course of a material whose signed address its member may open, with that signed query
   * for the page's own links; null once the page refusing it is sent.
   */
  const unlocked = (
    item: MaterialRow,
    req: FastifyRequest,
    reply: FastifyReply,
  ): { course: CourseRow; query: string } | null => {
    // The signature covers the material's id, not its course's. The course is then taken from the
    // stored material, so the address has no say in which course is checked.
    const link = _signed(ctx, 'material', item.id, req.query);
    if (!link.ok) {
      _refusal(reply, linkRefusalStatus(link.reason), item.title, _linkProblems[link.reason]);
      return null;
    }
    const course = findCourse(ctx, item.course_id);
    // A material whose course is gone gets the same locked page as one the member has not
    // unlocked.
    if (course === null || !materialUnlocked(memberCourse(ctx, link.userId, course), item)) {
      _refusal(reply, 403, item.title, 'This material is locked for your account.');
      return null;
    }
    return { course, query: link.query };
  };

  app.get('/materials/:id/file', async (req, reply) => {
    const item = material(req, reply);
    if (item === null) return reply;
    // Looks only at whether a signature is present, to choose the text: a bare address is told how
    // to get the material, a bad or old signature gets the link texts. The real check is in
    // unlocked.
    const hasSignature = typeof req.query === 'object' && req.query !== null && 's' in req.query;
    if (!hasSignature) {
      return _refusal(
        reply,
        403,
        item.title,
        'This material is locked. Buy it, or pay the CPD fee of its course, in the QIRO app.',
      );
    }
    if (unlocked(item, req, reply) === null) return reply;
    // The presence of the key decides, not its value. The file is the same either way; only the
    // content-disposition header and so the browser's handling change.
    const download = typeof req.query === 'object' && req.query !== null && 'download' in req.query;
    // Built anew for each request, and only after the access check, so a refused request costs no
    // PDF work.
    const pdf = await _materialPdf(item.title, item.body);
    // The address carries the signature that opens the file, so the answer is kept out of caches
    // and the address out of referrer headers.
    return reply
      .code(200)
      .type('application/pdf')
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-disposition',
        `${download ? 'attachment' : 'inline'}; filename="${_fileName(item.title)}"`,
      )
      .send(Buffer.from(pdf));
  });

  app.get('/materials/:id/read', async (req, reply) => {
    const item = material(req, reply);
    if (item === null) return reply;
    const open = unlocked(item, req, reply);
    if (open === null) return reply;
    // The download link below can reuse this query because the file route checks the same purpose
    // and the same material id.
    const { course, query } = open;
    return sendPage(
      reply,
      200,
      item.title,
      html`<div class="card">
          <p class="muted">From the course “${course.title}”.</p>
          ${_documentHtml(item.body)}
          <p>
            <a href="/materials/${item.id}/file?download=1&amp;${query}">Download as PDF</a>
          </p>
        </div>
        ${_readingLinks}`,
    );
  });
}
