import { type ApiClient } from './api_client';
import { encodeExamAnswers, ExamAttempt, ExamPageData } from '../models/exam_attempt';
import { asObject } from '../models/json';

/** A course's exam: the page with the member's attempts, and the answers sent for marking. */
export class ExamApi {
  constructor(private readonly _api: ApiClient) {}

  private _path(courseId: number): string {
    return `/courses/${encodeURIComponent(String(courseId))}/exam`;
  }

  async show(courseId: number): Promise<ExamPageData> {
    return ExamPageData.fromJson((await this._api.client.get(this._path(courseId))).data);
  }

  /** Sends the chosen options (questions without a choice are left out); the marked attempt. */
  async store(
    courseId: number,
    attemptId: number | undefined,
    selections: ReadonlyMap<number, readonly number[]>,
  ): Promise<ExamAttempt> {
    const answer = await this._api.client.post(
      this._path(courseId),
      encodeExamAnswers(attemptId, selections),
    );
    return ExamAttempt.fromJson(asObject(answer.data, 'exam answer').attempt);
  }
}
