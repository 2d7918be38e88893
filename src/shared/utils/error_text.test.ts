/*
 * Checks the sentences a member sees after a failed call. One table feeds answer bodies to the
 * extractor, the other feeds whole errors to the function that chooses by status and kind. Two
 * small helpers build the exceptions, one with an answer and one without. The expected sentences
 * are written out here, so rewording one in the source fails a row.
 */
import { extractErrorMessage, friendlyError } from './error_text';
import { ApiException, type ApiExceptionKind } from '../../api/api_exception';

/**
 * The kind stays 'badResponse', which no case in `friendlyError` names, so status and then body
 * decide these rows.
 */
const answered = (status: number, body: unknown) =>
  new ApiException('badResponse', 'test', { status, body });

describe('extractErrorMessage', () => {
  it.each([
    ['a text message', { message: 'Wrong password.' }, 'Wrong password.'],
    ['an empty message is kept', { message: '' }, ''],
    [
      'first text of the first field',
      { errors: { email: ['Email taken.', 'x'], name: ['n'] } },
      'Email taken.',
    ],
    [
      'a field whose value is one text',
      { errors: { email: 'Email taken.' } },
      'Something went wrong. Please try again.',
    ],
    ['an empty errors object', { errors: {} }, 'Something went wrong. Please try again.'],
    ['a body that is a list', ['x'], 'Something went wrong. Please try again.'],
    ['a text body', 'Server error', 'Something went wrong. Please try again.'],
    ['a number message is not a text', { message: 5, errors: { a: [7] } }, '7'],
  ])('%s', (_name, body, expected) => {
    // `extractErrorMessage` never looks at the status, so 422 has no influence. In the last row 5
    // is no string, so the code moves on to `errors`, takes key `a` and turns its 7 into '7'.
    expect(extractErrorMessage(answered(422, body))).toBe(expected);
  });
});

describe('friendlyError', () => {
  const timeout = (kind: ApiExceptionKind) => new ApiException(kind, 'test');
  const notFound =
    'This course is not available any more. It may have been taken down or removed by QIRO.';
  it.each<[string, unknown, string | undefined, string]>([
    ['not an ApiException', new Error('x'), undefined, 'Something went wrong. Please try again.'],
    ['404 with the caller sentence', answered(404, {}), notFound, notFound],
    ['404 without one', answered(404, {}), undefined, 'This is no longer available.'],
    ['401', answered(401, { message: 'x' }), undefined, 'Please sign in again.'],
    ['403', answered(403, {}), undefined, 'You do not have access to this.'],
    [
      '502 even with a message',
      answered(502, { message: 'Bad gateway' }),
      undefined,
      'The QIRO server had a problem. Please try again in a few minutes.',
    ],
    [
      'receive time-out',
      timeout('receiveTimeout'),
      undefined,
      'No internet connection, or it is too slow. Please check it and try again.',
    ],
    [
      'no connection',
      timeout('connectionError'),
      undefined,
      'No internet connection, or it is too slow. Please check it and try again.',
    ],
    ['422 answer', answered(422, { message: 'Bad input.' }), undefined, 'Bad input.'],
    [
      'cancelled, no answer',
      timeout('cancel'),
      undefined,
      'Something went wrong. Please try again.',
    ],
  ])('%s', (_name, error, nf, expected) => {
    // The 502 row carries a message to prove that the status is judged before the body is read.
    expect(friendlyError(error, nf)).toBe(expected);
  });
});
