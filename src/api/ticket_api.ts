/*
 * Opens, lists, reads and answers support tickets, and gathers what the ticket form needs. submit
 * turns the form's input into a request body with ticketSubmitBody; the other calls build their
 * small bodies or paths in place. Answers are unwrapped where the ticket sits under a key, while
 * formInfo, courseState and submit hand the whole answer to their models.
 */
import { type ApiClient } from './api_client';
import { asList, asObject } from '../models/json';
import { Ticket, TicketCourseState, TicketFormInfo, TicketSubmitResult } from '../models/ticket';

/** What a new ticket says; empty texts and nulls are left out of the request. */
export interface TicketSubmission {
  category: string;
  problem: string | null;
  courseId: number | null;
  subject: string | null;
  body: string;
  mpesaCode: string;
  stillNeedHelp: boolean;
}

/** The JSON body of a submission, key by key in the order the server documents them. */
export function ticketSubmitBody(input: TicketSubmission): Record<string, string | number> {
  // Category is the one key that goes out without a check. With courseId 7, a null problem, an
  // empty subject, body "Help", no code and stillNeedHelp true, the result is the category,
  // course_id 7, body "Help" and still_need_help 1.
  const body: Record<string, string | number> = { category: input.category };
  if (input.problem !== null) body.problem = input.problem;
  if (input.courseId !== null) body.course_id = input.courseId;
  if (input.subject !== null && input.subject !== '') body.subject = input.subject;
  if (input.body !== '') body.body = input.body;
  if (input.mpesaCode !== '') body.mpesa_code = input.mpesaCode;
  // The flag goes out as the number 1 or not at all; the body type admits no booleans.
  if (input.stillNeedHelp) body.still_need_help = 1;
  return body;
}

function _id(value: number): string {
  return encodeURIComponent(String(value));
}

/** The support ticket endpoints. */
export class TicketApi {
  constructor(private readonly _api: ApiClient) {}

  private get _http() {
    return this._api.client;
  }

  async index(): Promise<Ticket[]> {
    const answer = asObject((await this._http.get('/tickets')).data, 'tickets answer');
    return asList(answer.tickets, 'tickets').map(Ticket.fromJson);
  }

  async show(id: number): Promise<Ticket> {
    const answer = asObject((await this._http.get(`/tickets/${_id(id)}`)).data, 'ticket answer');
    return Ticket.fromJson(answer.ticket);
  }

  /**
   * The server answers with the ticket itself, not just the new reply.
   */
  async reply(id: number, body: string): Promise<Ticket> {
    const answer = await this._http.post(`/tickets/${_id(id)}/replies`, { body });
    return Ticket.fromJson(asObject(answer.data, 'reply answer').ticket);
  }

  async formInfo(): Promise<TicketFormInfo> {
    return TicketFormInfo.fromJson((await this._http.get('/tickets/courses')).data);
  }

  async courseState(courseId: number): Promise<TicketCourseState> {
    return TicketCourseState.fromJson(
      (await this._http.get(`/tickets/course-status/${_id(courseId)}`)).data,
    );
  }

  /** Tells the server that an automatic answer solved the problem; nothing is read back. */
  async solved(courseId: number | null, problem: string | null): Promise<void> {
    // With both arguments null an empty object is still posted.
    const body: Record<string, string | number> = {};
    if (problem !== null) body.problem = problem;
    if (courseId !== null) body.course_id = courseId;
    await this._http.post('/tickets/solved', body);
  }

  async submit(input: TicketSubmission): Promise<TicketSubmitResult> {
    const answer = await this._http.post('/tickets', ticketSubmitBody(input));
    return TicketSubmitResult.fromJson(answer.data);
  }
}
