/*
 * Checks how `problemOf` and `failingAs` turn failures into `Problem`s, without any network. The
 * failures are built by hand and converted directly, and the assertions look at the problem that
 * comes out. The order of the tests is the path of a conversion: first the kind and status, then
 * what is kept of the answer's body, then what passes through untouched, and last the asynchronous
 * wrapper. The tests share no changing state, so each can run alone.
 */
import { DecodeError } from '../models/json';
import { HttpError } from './http_client';
import { failingAs, isProblem, Problem, type ProblemKind, problemOf } from './problem';

/**
 * Builds the same failure `HttpClient` throws for a status outside 200–299; null data is what it
 * gives for an empty body.
 */
const answered = (status: number, data: unknown = null) =>
  new HttpError('badResponse', `Сервер ответил кодом ${status}`, { response: { status, data } });

describe('problemOf', () => {
  // The second row shows that a 401 status wins over the error's own kind. Only 500 itself is
  // 'server', so 502 falls to 'refused', and the client's 'unknown' ends in the default branch as
  // 'network'.
  it.each<[string, unknown, ProblemKind, number | null]>([
    ['a 401', answered(401), 'signedOut', 401],
    [
      'a 401 of any kind',
      new HttpError('connectionError', 'x', { response: { status: 401, data: null } }),
      'signedOut',
      401,
    ],
    [
      'a request not sent for want of a token',
      new HttpError('signedOut', 'нет'),
      'signedOut',
      null,
    ],
    ['a 404', answered(404), 'notFound', 404],
    ['a 403', answered(403), 'forbidden', 403],
    ['a 500', answered(500), 'server', 500],
    ['a 502', answered(502), 'refused', 502],
    ['a 400', answered(400), 'refused', 400],
    ['a time-out', new HttpError('connectTimeout', 'долго'), 'timeout', null],
    ['a cancelled request', new HttpError('cancel', 'Запрос отменён'), 'cancelled', null],
    ['no connection', new HttpError('connectionError', 'нет связи'), 'network', null],
    ['an unreadable request body', new HttpError('unknown', 'сбой'), 'network', null],
    ['an answer that does not decode', new DecodeError('user: id: missing'), 'unreadable', null],
  ])('makes %s a problem of its kind', (_label, failure, kind, status) => {
    const problem = problemOf(failure, 'listing');
    expect(problem).toBeInstanceOf(Problem);
    expect(problem).toMatchObject({
      kind,
      status,
      answered: status !== null,
      request: 'listing',
      message: (failure as Error).message,
      failure,
    });
  });

  it('keeps what an error answer says: its message, detail and fields as lists of texts', () => {
    const problem = problemOf(
      answered(400, {
        message: 'Проверьте форму',
        detail: { code: 7 },
        price: ['Введите число', 5],
        phone: 'Телефон уже занят',
        empty: [],
        none: null,
      }),
      'account',
    ) as Problem;
    expect(problem.serverMessage).toBe('Проверьте форму');
    expect(problem.detail).toBe('{"code":7}');
    // The number 5 becomes text, a lone text becomes a list of one, and null is dropped, while an
    // empty list stays.
    expect(problem.fields).toEqual({
      price: ['Введите число', '5'],
      phone: ['Телефон уже занят'],
      empty: [],
    });
    // The order of the keys decides, not the order of the answer: 'empty' holds no text and is
    // passed over, so 'phone' wins before 'price'.
    expect(problem.answerText(['empty', 'phone', 'price'])).toBe('Телефон уже занят');
    expect(problem.answerText(['login'])).toBe('{"code":7}');
  });

  it.each([
    ['a text body', 'Bad gateway'],
    ['a list body', ['ошибка']],
  ])('keeps nothing of %s', (_label, data) => {
    const problem = problemOf(answered(502, data), 'listing') as Problem;
    expect(problem).toMatchObject({ serverMessage: null, detail: null, fields: {} });
    expect(problem.answerText(['login'])).toBeNull();
  });

  it('leaves a problem and any other failure as they are', () => {
    const problem = new Problem('notFound', { request: 'account', message: 'нет' });
    // The same object comes back with its request still 'account', so nested conversions keep the
    // innermost request kind.
    expect(problemOf(problem, 'listing')).toBe(problem);
    const fault = new TypeError('x is undefined');
    expect(problemOf(fault, 'listing')).toBe(fault);
  });
});

describe('failingAs', () => {
  it('turns the failure of an operation into a problem of the request kind given', async () => {
    // The `catch` turns the rejection into a value to examine; a wrongly resolved call would fail
    // the checks below.
    const failure = await failingAs('search', () => Promise.reject(answered(500))).catch(
      (e: unknown) => e,
    );
    expect(isProblem(failure, 'server')).toBe(true);
    expect(isProblem(failure, 'notFound')).toBe(false);
    expect((failure as Problem).request).toBe('search');
    await expect(failingAs('search', async () => 7)).resolves.toBe(7);
  });
});
