// What reaches the server log from a request: its line with secrets masked, and any text with its
// control characters escaped, so that a value sent by a client can neither hide in nor forge a
// log line; and the id of a request.

import { randomUUID } from 'node:crypto';

/** Query keys whose values are never logged: anything that looks like a secret. */
const SECRET_KEY = /pass|token|secret|refresh|access|code|start|key|auth|sign|session|otp|pin/i;

function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}

/** Control characters written into a log line as escapes, so that a value cannot forge lines. */
export function escapeControls(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The request line as logged: the values of secret-looking query keys are masked (the key read
 * as decoded, so an encoded spelling is masked too) and control characters are escaped.
 */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return escapeControls(url);
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      return equals >= 0 && SECRET_KEY.test(decodedKey(key)) ? `${key}=***` : pair;
    })
    .join('&');
  return escapeControls(`${url.slice(0, mark)}?${query}`);
}

export const REQUEST_ID_HEADER = 'x-request-id';

/** A request id a caller may choose: a short token of letters, digits and `.` `_` `:` `-`. */
const CALLER_REQUEST_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/**
 * The id of a request: the one its `X-Request-Id` header carries when that is a plain token (one
 * header, at most 128 characters that need no escaping in a log), else a new random one.
 */
export function requestIdOf(header: string | string[] | undefined): string {
  return typeof header === 'string' && CALLER_REQUEST_ID.test(header) ? header : randomUUID();
}
