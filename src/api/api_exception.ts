/** The failure kinds a server call can end with, in the order the rest of the app relies on. */
export type ApiExceptionKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The one failure type of every server call. `status` and `body` are set when the server answered. */
export class ApiException extends Error {
  readonly kind: ApiExceptionKind;
  readonly status: number | undefined;
  readonly body: unknown;
  readonly hasResponse: boolean;

  constructor(
    kind: ApiExceptionKind,
    technicalMessage: string,
    response?: { status: number; body: unknown },
  ) {
    super(technicalMessage);
    this.name = 'ApiException';
    this.kind = kind;
    this.hasResponse = response !== undefined;
    this.status = response?.status;
    this.body = response?.body;
  }
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}
