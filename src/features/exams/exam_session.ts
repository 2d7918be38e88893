import { isApiException } from '../../api/api_exception';
import type { CourseExam } from '../../models/exam';
import type { ExamAttempt, ExamPageData } from '../../models/exam_attempt';
import { extractErrorMessage, genericErrorText } from '../../shared/utils/error_text';

/** What the result screen hands back: "certificates", "retake", or nothing (back to the course). */
export type ExamResultChoice = 'certificates' | 'retake' | undefined;

/** What an exam session needs from the screen around it. */
export interface ExamSessionHost {
  send(
    attemptId: number | undefined,
    selections: ReadonlyMap<number, readonly number[]>,
  ): Promise<ExamAttempt>;
  showResult(
    exam: CourseExam,
    attempt: ExamAttempt,
    attemptsLeft: number | undefined,
  ): Promise<ExamResultChoice>;
  /** A marked attempt came back (the course behind the exam may have changed). */
  marked(): void;
  openCertificates(): void;
  /** Loads the exam again, which hands out the next attempt. */
  reload(): void;
  close(): void;
  isShown(): boolean;
  /** Redraw. */
  changed(): void;
  now(): number;
}

export const unansweredText = 'Please answer every question before submitting.';

/** "Time left 09:58 · submits automatically": minutes are not capped at two digits. */
export function timeLeftText(seconds: number): string {
  const minutes = String(Math.floor(seconds / 60)).padStart(2, '0');
  const rest = String(seconds % 60).padStart(2, '0');
  return `Time left ${minutes}:${rest} · submits automatically`;
}

/** The banner turns red in the last minute. */
export function timeIsShort(seconds: number): boolean {
  return seconds <= 60;
}

/**
 * The member's side of one exam: the choices, the countdown of the attempt under way and the
 * submission, which submits by itself at zero. The countdown rests on the attempt's
 * "seconds_remaining" and this device's clock from the moment the attempt is first shown.
 */
export class ExamSession {
  selections: ReadonlyMap<number, readonly number[]> = new Map();
  submitting = false;
  error: string | undefined;
  private _deadline: number | undefined;
  private _countedAttemptId: number | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _page: ExamPageData | undefined;

  constructor(private readonly _host: ExamSessionHost) {}

  /** Starts the countdown once per attempt. */
  startCountdown(page: ExamPageData): void {
    this._page = page;
    const attempt = page.attempt;
    if (attempt === undefined || attempt.id === this._countedAttemptId) return;
    this._countedAttemptId = attempt.id;
    this._cancelTimer();
    if (attempt.seconds_remaining !== undefined) {
      this._deadline = this._host.now() + attempt.seconds_remaining * 1000;
      this._timer = setInterval(() => this._tick(), 1000);
    } else {
      this._deadline = undefined;
    }
    this._host.changed();
  }

  get secondsLeft(): number | undefined {
    if (this._deadline === undefined) return undefined;
    return Math.max(0, Math.trunc((this._deadline - this._host.now()) / 1000));
  }

  toggle(questionId: number, multiple: boolean, optionId: number, ticked: boolean): void {
    const current = this.selections.get(questionId) ?? [];
    let next: readonly number[];
    if (!multiple) next = [optionId];
    else if (ticked) next = current.includes(optionId) ? current : [...current, optionId];
    else next = current.filter((id) => id !== optionId);
    const selections = new Map(this.selections);
    selections.set(questionId, next);
    this.selections = selections;
    this._host.changed();
  }

  async submit(page: ExamPageData, force = false): Promise<void> {
    const unanswered = page.exam.questions.filter(
      (q) => (this.selections.get(q.id) ?? []).length === 0,
    ).length;
    if (!force && this._deadline === undefined && unanswered > 0) {
      this.error = unansweredText;
      this._host.changed();
      return;
    }
    this.submitting = true;
    this.error = undefined;
    this._cancelTimer();
    this._host.changed();
    try {
      const marked = await this._host.send(page.attempt?.id, this.selections);
      if (!this._host.isShown()) return;
      this._host.marked();
      const left = page.attemptsLeft === undefined ? undefined : page.attemptsLeft - 1;
      const choice = await this._host.showResult(page.exam, marked, left);
      if (!this._host.isShown()) return;
      if (choice === 'certificates') {
        this._host.openCertificates();
      } else if (choice === 'retake') {
        this.selections = new Map();
        this.submitting = false;
        this._countedAttemptId = undefined;
        this._deadline = undefined;
        this._host.changed();
        this._host.reload();
      } else {
        this._host.close();
      }
    } catch (e) {
      if (!this._host.isShown()) return;
      // A broken answer is reported like a refusal: the choices stay and the member can send again.
      this.error = isApiException(e) ? extractErrorMessage(e) : genericErrorText;
      this.submitting = false;
      this._host.changed();
    }
  }

  /** Stops the countdown for good: the screen is gone. */
  dispose(): void {
    this._cancelTimer();
  }

  private _tick(): void {
    if (!this._host.isShown()) return;
    this._host.changed();
    if (this.secondsLeft === 0 && !this.submitting && this._page) {
      void this.submit(this._page, true);
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
