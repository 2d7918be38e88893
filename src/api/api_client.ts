import { ApiException } from './api_exception';
import { createKeptAnswers } from '../platform/kept_answers';
import type { KeyValueStore } from '../platform/key_value_store';
import { secureStore } from '../platform/secure_store';
import { appSettings, appVersion } from '../shared/config';
import { onSessionEnd } from '../shared/state/session_reset';

export type QueryValue = string | number | boolean | undefined | null;

/** A file part of a multipart body: a local file on a phone, a Blob in a browser. */
export type FilePart = { uri: string; name: string; type: string } | { blob: Blob; name: string };

/** A multipart form body: one text field per key; undefined fields are left out. */
export class FormBody {
  constructor(readonly fields: Readonly<Record<string, string | FilePart | undefined>>) {}

  toFormData(): FormData {
    const data = new FormData();
    for (const [key, value] of Object.entries(this.fields)) {
      if (value === undefined) continue;
      if (typeof value === 'string') data.append(key, value);
      else if ('blob' in value) data.append(key, value.blob, value.name);
      // React Native's FormData takes a { uri, name, type } object as a file part.
      else data.append(key, value as unknown as Blob);
    }
    return data;
  }
}

export interface RequestOptions {
  query?: Readonly<Record<string, QueryValue>>;
  signal?: AbortSignal;
  /** "bytes" gives the body as an ArrayBuffer, for PDF downloads. */
  responseType?: 'json' | 'bytes';
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** Decoded JSON, or text when the body is not JSON, or an ArrayBuffer for "bytes". */
  data: unknown;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const _receiveTimeoutMs = 30_000;

/**
 * The HTTP client: a fixed base address, the app's default headers, the bearer token read from
 * the store before every request, and one error path that reports 401 answers.
 */
export class HttpClient {
  private readonly _kept = createKeptAnswers();

  constructor(
    readonly baseUrl: string,
    private readonly _token: () => Promise<string | null>,
    private readonly _onError: (error: ApiException) => void,
    private readonly _fetch: typeof fetch = (...args) => fetch(...args),
  ) {}

  private readonly _reachListeners = new Set<(reached: boolean) => void>();

  /**
   * Tells `listener`, after every request, whether the server was reached: true for any answer
   * (an error status too), false when no answer came (no connection, a time-out). The app shows
   * saved data as offline while the server cannot be reached. Returns the unsubscribe.
   */
  watchReachability(listener: (reached: boolean) => void): () => void {
    this._reachListeners.add(listener);
    return () => this._reachListeners.delete(listener);
  }

  private _reached(reached: boolean): void {
    for (const listener of [...this._reachListeners]) listener(reached);
  }

  get(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('GET', path, undefined, options);
  }

  post(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('POST', path, body, options);
  }

  put(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('PUT', path, body, options);
  }

  delete(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('DELETE', path, body, options);
  }

  /** Drops every kept answer, so nothing of one member's is asked about for the next. */
  forgetKeptAnswers(): void {
    this._kept?.clear();
  }

  /** The absolute address of a path, with its query. Absolute URLs are kept as they are. */
  urlFor(path: string, query?: Readonly<Record<string, QueryValue>>): string {
    const url = new URL(/^https?:\/\//i.test(path) ? path : this.baseUrl + path);
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null) url.searchParams.set(key, String(value));
    }
    return url.toString();
  }

  /** Whether a request to this address may carry the member's token: only the API's own origin. */
  isApiOrigin(url: string): boolean {
    try {
      return new URL(url).origin === new URL(this.baseUrl).origin;
    } catch {
      return false;
    }
  }

  async request(
    method: Method,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    const url = this.urlFor(path, options.query);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-App-Version': appVersion,
    };
    const token = await this._token();
    if (token && this.isApiOrigin(url)) headers.Authorization = `Bearer ${token}`;
    const keeps = method === 'GET' && (options.responseType ?? 'json') === 'json';
    const kept = keeps ? this._kept?.get(url) : undefined;
    if (kept !== undefined) headers['If-None-Match'] = kept.tag;

    let payload: BodyInit | undefined;
    if (body instanceof FormBody) {
      payload = body.toFormData();
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }

    const controller = new AbortController();
    let timedOut = false;
    // fetch cannot tell connecting from waiting: one limit runs until the answer's headers, and a
    // fresh one while its body is read.
    const arm = () =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, _receiveTimeoutMs);
    let timer = arm();
    const onCallerAbort = () => controller.abort();
    options.signal?.addEventListener('abort', onCallerAbort);

    try {
      let response: Response;
      try {
        response = await this._fetch(url, {
          method,
          headers,
          body: payload,
          signal: controller.signal,
          redirect: 'follow',
        });
      } catch (e) {
        const failure = this._transportFailure(e, timedOut, method, path);
        if (failure.kind !== 'cancel') this._reached(false);
        throw failure;
      }
      this._reached(true);
      clearTimeout(timer);
      timer = arm();
      let data: unknown;
      try {
        data = await _readBody(response, options.responseType ?? 'json');
      } catch (e) {
        throw this._transportFailure(e, timedOut, method, path);
      }
      // "Not changed": the records are read from the answer kept last time.
      if (response.status === 304 && kept !== undefined) {
        return { status: 200, headers: response.headers, data: kept.data };
      }
      if (response.status < 200 || response.status > 299) {
        const error = new ApiException(
          'badResponse',
          `${method} ${path} answered ${response.status}`,
          {
            status: response.status,
            body: data,
          },
        );
        this._onError(error);
        throw error;
      }
      if (keeps) this._keep(url, response, data);
      return { status: response.status, headers: response.headers, data };
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private _keep(url: string, response: Response, data: unknown): void {
    const tag = response.headers.get('etag');
    // Only a strong tag vouches for the very bytes, and only a decoded answer is worth keeping.
    if (tag !== null && tag.startsWith('"') && typeof data === 'object' && data !== null) {
      this._kept?.keep(url, { tag, data });
    } else {
      this._kept?.forget(url);
    }
  }

  private _transportFailure(e: unknown, timedOut: boolean, method: Method, path: string) {
    const what = `${method} ${path}`;
    if (timedOut) return new ApiException('receiveTimeout', `${what}: no answer within 30 s`);
    // Checked by name: the failure may come from another realm's fetch.
    const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
    if (name === 'AbortError') return new ApiException('cancel', `${what}: cancelled`);
    if (name === 'TypeError') return new ApiException('connectionError', `${what}: ${String(e)}`);
    return new ApiException('unknown', `${what}: ${String(e)}`);
  }
}

/** The bytes of a "bytes" answer; null when it has none. */
export function answerBytes(data: unknown): Uint8Array | null {
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : null;
  return bytes === null || bytes.byteLength === 0 ? null : bytes;
}

async function _readBody(response: Response, type: 'json' | 'bytes'): Promise<unknown> {
  if (type === 'bytes' && response.ok) return response.arrayBuffer();
  const text = await response.text();
  const contentType = response.headers.get('content-type') ?? '';
  if (/[/+]json\b/i.test(contentType) && text !== '') {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A body that claims to be JSON but is not is handed on as text; records then refuse it.
      return text;
    }
  }
  return text;
}

type Listener = () => void;

/** A broadcast event without payload and without history. */
export class Broadcast {
  private readonly _listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

const _tokenKey = 'auth_token';
const _deviceTokenKey = 'trusted_device_token';

/** The one way to the society's server, with the device's two tokens. */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  readonly client: HttpClient;
  readonly onUnauthorized = new Broadcast();

  private constructor(
    baseUrl: string,
    readonly store: KeyValueStore,
    fetchImpl?: typeof fetch,
  ) {
    this.client = new HttpClient(
      baseUrl,
      () => this.readToken(),
      (error) => {
        if (error.status === 401) this.onUnauthorized.emit();
      },
      fetchImpl,
    );
    onSessionEnd(() => this.client.forgetKeptAnswers());
  }

  static get instance(): ApiClient {
    if (!ApiClient._instance) {
      ApiClient._instance = new ApiClient(appSettings().apiBaseUrl, secureStore);
    }
    return ApiClient._instance;
  }

  /** A client for tests: its own base address and store, made the process-wide instance. */
  static installForTests(
    baseUrl: string,
    store: KeyValueStore,
    fetchImpl?: typeof fetch,
  ): ApiClient {
    ApiClient._instance = new ApiClient(baseUrl, store, fetchImpl);
    return ApiClient._instance;
  }

  static resetForTests(): void {
    ApiClient._instance = undefined;
  }

  readToken(): Promise<string | null> {
    return this.store.getItem(_tokenKey);
  }

  saveToken(token: string): Promise<void> {
    return this.store.setItem(_tokenKey, token);
  }

  clearToken(): Promise<void> {
    return this.store.deleteItem(_tokenKey);
  }

  readDeviceToken(): Promise<string | null> {
    return this.store.getItem(_deviceTokenKey);
  }

  saveDeviceToken(token: string): Promise<void> {
    return this.store.setItem(_deviceTokenKey, token);
  }

  clearDeviceToken(): Promise<void> {
    return this.store.deleteItem(_deviceTokenKey);
  }
}
