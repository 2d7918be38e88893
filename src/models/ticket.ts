/*
 * Turns the server's ticket JSON into read-only objects for conversations, the new-ticket form,
 * hints about a course and the answer to a submission. The constructors are private, so instances
 * come from static factories, and an outer factory hands nested values to the inner ones. A
 * required value that cannot be read throws through to the outermost call, so the caller gets a
 * complete record or none. Absent optional values become null, an empty list or a default, and the
 * form data falls back to the category and problem lists kept here.
 */
import {
  asObject,
  boolOr,
  intOr,
  isJsonObject,
  type JsonObject,
  listOf,
  optInt,
  optObject,
  optString,
  reqDateTime,
  reqInt,
  reqString,
  stringList,
  stringOr,
} from './json';

/** The categories a member can choose, in the order the form offers them. */
export const ticketCategories = [
  'cpd',
  'course',
  'membership',
  'payment',
  'account',
  'technical',
  'other',
] as const;
/**
 * Derived from the array, so a category added there joins the type by itself. This depends on "as
 * const"; without it the type would widen to string.
 */
export type TicketCategory = (typeof ticketCategories)[number];

export function isTicketCategory(value: unknown): value is TicketCategory {
  // The cast widens the array's element type, because includes() on the literal tuple would not
  // accept an arbitrary string.
  return typeof value === 'string' && (ticketCategories as readonly string[]).includes(value);
}

/**
 * Covers more than the form offers: "cpd_complaint" has a label although it is not in
 * ticketCategories. "other" has no entry because the lookup's fallback already yields "Other".
 */
const _categoryLabels: Readonly<Record<string, string>> = {
  cpd: 'CPD points & certificates',
  cpd_complaint: 'CPD points & certificates',
  course: 'Courses, webinars & exams',
  membership: 'Membership',
  payment: 'Payments & receipts',
  account: 'My account & login',
  technical: 'Website / app problem',
};

/** One message in a ticket's conversation. */
export class TicketReply {
  private constructor(
    readonly body: string,
    readonly is_from_admin: boolean,
    readonly created_at: Date,
  ) {}

  static fromJson(value: unknown): TicketReply {
    const json = asObject(value, 'reply');
    // Called only for its check: the id is not stored, but a reply without a valid one is rejected
    // here. Dropping the line would let such replies through.
    reqInt(json, 'id');
    return new TicketReply(
      reqString(json, 'body'),
      boolOr(json, 'is_from_admin', false),
      reqDateTime(json, 'created_at'),
    );
  }
}

/** One support ticket with its conversation. */
export class Ticket {
  private constructor(
    readonly id: number,
    readonly reference: string | null,
    readonly subject: string,
    readonly category: string,
    readonly status: string,
    readonly can_reply: boolean,
    readonly created_at: Date,
    readonly replies: readonly TicketReply[],
    readonly problem_label: string | null,
    readonly auto_answer: string | null,
  ) {}

  /**
   * Category and status stay plain strings and are not checked against ticketCategories, so a
   * ticket with a category unknown to the form still loads. One broken reply fails the whole
   * ticket.
   */
  static fromJson(value: unknown): Ticket {
    const json = asObject(value, 'ticket');
    // "is_open" only stands in for a missing "can_reply".
    const canReply =
      json.can_reply === undefined || json.can_reply === null
        ? boolOr(json, 'is_open', false)
        : boolOr(json, 'can_reply', false);
    return new Ticket(
      reqInt(json, 'id'),
      optString(json, 'reference') ?? null,
      reqString(json, 'subject'),
      reqString(json, 'category'),
      reqString(json, 'status'),
      canReply,
      reqDateTime(json, 'created_at'),
      listOf(json, 'replies', TicketReply.fromJson),
      optString(json, 'problem_label') ?? null,
      optString(json, 'auto_answer') ?? null,
    );
  }

  /** The reference, or "TKT-" and the id padded to five digits. */
  get number(): string {
    // padStart only adds characters: 42 becomes "TKT-00042", and 123456 stays whole as
    // "TKT-123456".
    return this.reference ?? `TKT-${String(this.id).padStart(5, '0')}`;
  }

  /**
   * Takes any string, so a key without a label, such as "refunds", shows as "Other".
   */
  static categoryLabel(category: string): string {
    return _categoryLabels[category] ?? 'Other';
  }
}

/** A button of an automatic answer; some kinds open a screen of the app, any other its address. */
export class TicketAnswerLink {
  private constructor(
    readonly label: string,
    readonly url: string,
    readonly kind: string | null,
    readonly id: number | null,
  ) {}

  /**
   * The label and address are required, while kind and id may be null, so code that opens a screen
   * by id has to handle a link without one.
   */
  static fromJson(value: unknown): TicketAnswerLink {
    const json = asObject(value, 'link');
    return new TicketAnswerLink(
      reqString(json, 'label'),
      reqString(json, 'url'),
      optString(json, 'kind') ?? null,
      optInt(json, 'id') ?? null,
    );
  }
}

/** An answer the server worked out from the member's own record. */
export class TicketAutoAnswer {
  private constructor(
    readonly title: string,
    readonly lines: readonly string[],
    readonly links: readonly TicketAnswerLink[],
  ) {}

  static fromJson(value: unknown): TicketAutoAnswer {
    const json = asObject(value, 'auto_answer');
    return new TicketAutoAnswer(
      reqString(json, 'title'),
      stringList(json, 'lines'),
      listOf(json, 'links', TicketAnswerLink.fromJson),
    );
  }
}

export class TicketProblem {
  private constructor(
    readonly key: string,
    readonly label: string,
  ) {}

  static fromJson(value: unknown): TicketProblem {
    const json = asObject(value, 'problem');
    return new TicketProblem(reqString(json, 'key'), reqString(json, 'label'));
  }

  /**
   * Builds a problem from values already known to be text, without the JSON checks of fromJson. It
   * names the class instead of using "this", which lets it be called detached from the class.
   */
  static of(key: string, label: string): TicketProblem {
    return new TicketProblem(key, label);
  }
}

/** A course or Zoom session a ticket can be about. */
export class TicketCourseChoice {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly date: string | null,
  ) {}

  /**
   * The date is kept as the server's text and not parsed, since the label prints it unchanged.
   */
  static fromJson(value: unknown): TicketCourseChoice {
    const json = asObject(value, 'course');
    return new TicketCourseChoice(
      reqInt(json, 'id'),
      reqString(json, 'title'),
      optString(json, 'date') ?? null,
    );
  }

  /** The title, with the date in brackets when it has one. */
  get label(): string {
    return this.date === null ? this.title : `${this.title} (${this.date})`;
  }
}

/**
 * Has to stand after the TicketProblem class and before the table below, because both are
 * evaluated in order when the module loads.
 */
const _p = TicketProblem.of;

/** The problems offered when the server sends none. */
export const builtInTicketProblems: Readonly<Record<string, readonly TicketProblem[]>> = {
  cpd: [
    _p('no_certificate', 'I have no certificate'),
    _p('kmlttb_points', 'My points are not on KMLTTB'),
    _p('wrong_name', 'My name is wrong on the certificate'),
    _p('other', 'Something else'),
  ],
  course: [
    _p('cant_join', 'I cannot join the Zoom session'),
    _p('recording', 'I cannot watch the recording'),
    _p('paid_no_access', 'I paid but have no access'),
    _p('other', 'Something else'),
  ],
  payment: [
    _p('paid_no_access', 'I paid but have no access'),
    _p('receipt', 'I need a receipt'),
    _p('other', 'Something else'),
  ],
};

/**
 * Picks either the server's problems or the built-in ones, never a mix. With { cpd: "none",
 * course: [...] } only "course" survives, and "cpd" gets no built-in list. The fallback returns
 * the shared constant, so callers must not change the result.
 */
function _problems(json: JsonObject): Readonly<Record<string, readonly TicketProblem[]>> {
  const value = json.problems;
  if (!isJsonObject(value)) return builtInTicketProblems;
  const problems: Record<string, readonly TicketProblem[]> = {};
  for (const [category, list] of Object.entries(value)) {
    // Only a value that is not a list is skipped; a malformed problem inside a list still throws
    // and fails the form data.
    if (!Array.isArray(list)) continue;
    problems[category] = list.map(TicketProblem.fromJson);
  }
  // Counts categories, not problems: { cpd: [] } has one key and is returned as it is, with
  // nothing to offer under "cpd".
  return Object.keys(problems).length === 0 ? builtInTicketProblems : problems;
}

/** What the new-ticket form needs: problems, courses, which categories name a course, the text limit. */
export class TicketFormInfo {
  private constructor(
    readonly problems: Readonly<Record<string, readonly TicketProblem[]>>,
    readonly courses: readonly TicketCourseChoice[],
    readonly categories_with_course: readonly string[],
    readonly body_max: number,
  ) {}

  static fromJson(value: unknown): TicketFormInfo {
    const json = asObject(value, 'form info');
    // Absent and empty mean different things here. A missing or null key makes every category name
    // a course, while stringList alone would give an empty list for a missing key, so that none
    // did.
    const withCourse =
      json.categories_with_course === undefined || json.categories_with_course === null
        ? [...ticketCategories]
        : stringList(json, 'categories_with_course');
    return new TicketFormInfo(
      _problems(json),
      listOf(json, 'courses', TicketCourseChoice.fromJson),
      withCourse,
      intOr(json, 'body_max', 500),
    );
  }
}

/**
 * TicketCourseState keeps its tone as a plain string, so a value outside this union can still
 * arrive and needs a default wherever tones are matched.
 */
export type TicketTone = 'success' | 'warning' | 'danger' | 'info';

/** What the server knows about the member and one course, shown while a ticket about it is written. */
export class TicketCourseState {
  private constructor(
    readonly headline: string,
    readonly tone: string,
    readonly advice: readonly string[],
    readonly openTicketNumber: string | null,
    readonly needs_mpesa: boolean,
    readonly code_on_record: string | null,
  ) {}

  static fromJson(value: unknown): TicketCourseState {
    const json = asObject(value, 'course state');
    // An empty object stands in for a missing status, so the reads below produce their defaults:
    // no headline, tone "info" and no advice.
    const status = optObject(json, 'status') ?? {};
    // Null as the resulting number covers two cases: no open ticket at all, or one sent without a
    // number.
    const open = optObject(json, 'open_ticket');
    return new TicketCourseState(
      stringOr(status, 'headline', ''),
      stringOr(status, 'tone', 'info'),
      stringList(status, 'advice'),
      open === undefined ? null : (optString(open, 'number') ?? null),
      boolOr(json, 'needs_mpesa', false),
      optString(json, 'code_on_record') ?? null,
    );
  }
}

/** The answer to a submission: the stored ticket, or an automatic answer, and a sentence. */
export class TicketSubmitResult {
  private constructor(
    readonly ticket: Ticket | null,
    readonly autoAnswer: TicketAutoAnswer | null,
    readonly message: string | null,
  ) {}

  /**
   * Ticket and automatic answer are read independently, so both can be null and callers should
   * check each. Anything but an object counts as absent, while an object with a broken field
   * throws.
   */
  static fromJson(value: unknown): TicketSubmitResult {
    const json = asObject(value, 'ticket answer');
    return new TicketSubmitResult(
      isJsonObject(json.ticket) ? Ticket.fromJson(json.ticket) : null,
      isJsonObject(json.auto_answer) ? TicketAutoAnswer.fromJson(json.auto_answer) : null,
      optString(json, 'message') ?? null,
    );
  }
}
