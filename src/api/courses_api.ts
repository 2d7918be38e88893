import { type ApiClient } from './api_client';
import { asList, asObject, isJsonObject, type JsonObject } from '../models/json';

function _segment(value: number): string {
  return encodeURIComponent(String(value));
}

/** The course endpoints: catalogue, one course with the member's access, own courses, watching. */
export class CoursesApi {
  constructor(private readonly _api: ApiClient) {}

  private get _http() {
    return this._api.client;
  }

  /** The catalogue's course objects, in the server's (recommended) order. */
  async index(): Promise<readonly unknown[]> {
    const answer = asObject((await this._http.get('/courses')).data, 'courses answer');
    return asList(answer.courses, 'courses');
  }

  /** One course with the member's access to it, as the server sent it. */
  async show(courseId: number): Promise<JsonObject> {
    return asObject((await this._http.get(`/courses/${_segment(courseId)}`)).data, 'course answer');
  }

  /** The member's own courses: the lists "ongoing" and "completed". */
  async myCourses(): Promise<JsonObject> {
    return asObject((await this._http.get('/my-courses')).data, 'my courses answer');
  }

  /** Reports seconds watched; `duration` (the video's length) is left out when not known. */
  async recordAttendance(
    courseId: number,
    seconds: number,
    duration?: number,
  ): Promise<JsonObject> {
    const body: Record<string, number> = { seconds };
    if (duration !== undefined) body.duration = duration;
    const answer = await this._http.post(`/courses/${_segment(courseId)}/attendance`, body);
    return asObject(answer.data, 'attendance answer');
  }

  /**
   * Where the course video streams from, and the headers the player must send: the member's
   * token, and only to the API's own origin.
   */
  async videoRequest(courseId: number): Promise<{ url: string; headers: Record<string, string> }> {
    const url = this._http.urlFor(`/courses/${_segment(courseId)}/video`);
    const token = await this._api.readToken();
    const headers: Record<string, string> =
      token && this._http.isApiOrigin(url) ? { Authorization: `Bearer ${token}` } : {};
    return { url, headers };
  }

  /** A short-lived address of the course video that needs no headers, for the browser's player. */
  async videoLink(courseId: number): Promise<JsonObject> {
    const answer = await this._http.get(`/courses/${_segment(courseId)}/video-link`);
    return asObject(answer.data, 'video link answer');
  }

  /** Registers the member for a live session; the server's confirmation sentence. */
  async registerForWebinar(courseId: number): Promise<string> {
    const answer = await this._http.post(`/courses/${_segment(courseId)}/register`);
    // The registration has happened once the server said 2xx, so an odd body only loses the wording.
    const data = answer.data;
    return isJsonObject(data) && typeof data.message === 'string'
      ? data.message
      : 'You are registered.';
  }
}
