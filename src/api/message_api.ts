/*
 * Reads a message thread and adds to it over HTTP: both calls unwrap the answer object and pass
 * its payload through Message.fromJson, so listed and newly stored messages come out in the same
 * shape.
 */
import { type ApiClient } from './api_client';
import { asList, asObject } from '../models/json';
import { Message } from '../models/message';

/** The member's message thread with the administrators. */
export class MessageApi {
  constructor(private readonly _api: ApiClient) {}

  private get _http() {
    return this._api.client;
  }

  /** The whole thread, in the order sent. */
  async index(): Promise<Message[]> {
    const answer = asObject((await this._http.get('/messages')).data, 'messages answer');
    return asList(answer.messages, 'messages').map(Message.fromJson);
  }

  async store(body: string): Promise<Message> {
    // The text is sent as given, without trimming.
    const answer = await this._http.post('/messages', { body });
    return Message.fromJson(asObject(answer.data, 'message answer').message_sent);
  }
}
