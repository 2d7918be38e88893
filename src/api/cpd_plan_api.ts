import { answerBytes, type ApiClient } from './api_client';
import { asObject, type JsonObject } from '../models/json';

/** The member's CPD year plan and the calendar entries of booked sessions. */
export class CpdPlanApi {
  constructor(private readonly _api: ApiClient) {}

  async plan(): Promise<JsonObject> {
    return asObject((await this._api.client.get('/cpd/plan')).data, 'CPD plan answer');
  }

  async sessionCalendarEvent(courseId: number): Promise<JsonObject> {
    const answer = await this._api.client.get(`/cpd/sessions/${courseId}/calendar-event`);
    return asObject(answer.data, 'calendar event answer');
  }

  /** The same event as the server's iCalendar file, under the name the server gives it. */
  async sessionCalendarFile(courseId: number): Promise<{ name: string; bytes: Uint8Array }> {
    const answer = await this._api.client.get(`/cpd/sessions/${courseId}/calendar-event.ics`, {
      responseType: 'bytes',
    });
    const bytes = answerBytes(answer.data);
    // An empty file is not a server failure the member can act on: the button's own sentence says it.
    if (bytes === null) throw new Error('calendar file: empty answer');
    const given = /filename="([^"]*)"/.exec(answer.headers.get('content-disposition') ?? '')?.[1];
    const name = given?.replace(/[^A-Za-z0-9._-]+/g, '-');
    return { name: name !== undefined && name.endsWith('.ics') ? name : 'session.ics', bytes };
  }
}
