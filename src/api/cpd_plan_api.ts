import { type ApiClient } from './api_client';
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
}
