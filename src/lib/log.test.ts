import { errorSummary } from './log';

/** The backend error's shape (its class lives in a layer above). */
function apiError(status: number, message: string, code: string | null = null): Error {
  return Object.assign(new Error(message), { name: 'ApiException', status, code });
}

class CustomError extends Error {
  constructor() {
    super('secret payload');
    this.name = 'CustomError';
  }
}

describe('errorSummary', () => {
  it.each<[string, unknown, string]>([
    [
      'a backend failure with a code',
      apiError(409, 'Ada Lovelace is busy', 'busy'),
      'ApiException 409 busy',
    ],
    [
      'a backend failure without a code',
      apiError(0, 'No connection to Brevanto'),
      'ApiException 0',
    ],
    ['a plain error', new TypeError('cannot read "+1 555 0100"'), 'TypeError'],
    ['an error class of its own', new CustomError(), 'CustomError'],
    ['an error with an empty name', Object.assign(new Error('x'), { name: '' }), 'Error'],
    [
      'a look-alike without a numeric status',
      Object.assign(new Error('x'), { name: 'ApiException', status: '500' }),
      'ApiException',
    ],
    ['a thrown text', 'the body of a message', 'string'],
    ['a thrown object', { token: 'abc' }, 'object'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_what, error, line) => {
    expect(errorSummary(error)).toBe(line);
  });
});
