/*
 * Reads one thread message from JSON, keeping its text, sender side and time.
 */
import { asObject, boolOr, optString, reqDateTime, reqInt, reqString } from './json';

/** One message of the member's thread with the administrators. */
export class Message {
  private constructor(
    readonly body: string,
    readonly is_from_admin: boolean,
    readonly created_at: Date,
  ) {}

  static fromJson(value: unknown): Message {
    const json = asObject(value, 'message');
    // Neither result is kept: the calls make a missing `id` or a wrongly typed `read_at` fail the
    // message.
    reqInt(json, 'id');
    optString(json, 'read_at');
    return new Message(
      reqString(json, 'body'),
      boolOr(json, 'is_from_admin', false),
      reqDateTime(json, 'created_at'),
    );
  }
}
