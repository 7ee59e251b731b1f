// The fingerprint of a write kept with its idempotency key: a hash over the method, the path and
// what the body says (its text fields and its files), so that a repeat under the key can be told
// from another request sent under it. Two bodies that the form reader reads alike are the same
// request: the order of the text fields, a JSON number sent as its text and a field sent twice
// (the last one counts) change nothing; the files count in their order, by field name and bytes.

import { createHash } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** What a body says, as the form reader has it. */
export interface BodyParts {
  fields: ReadonlyMap<string, string>;
  files: readonly { field: string; bytes: Buffer }[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The fingerprint of a keyed request's body, noted by the form reader that read it. */
    bodyFingerprint?: string;
  }
}

export function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

export function fingerprintOf(method: string, path: string, body: BodyParts): string {
  const hash = createHash('sha256');
  // Each piece is preceded by its length, so that no two lists of pieces hash alike.
  const piece = (value: string | Buffer) => {
    const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
    hash.update(`${bytes.length}:`);
    hash.update(bytes);
  };
  piece(method);
  piece(path);
  const names = [...body.fields.keys()].sort();
  piece(`fields:${names.length}`);
  for (const name of names) {
    piece(name);
    piece(body.fields.get(name)!);
  }
  piece(`files:${body.files.length}`);
  for (const file of body.files) {
    piece(file.field);
    piece(file.bytes);
  }
  return hash.digest('base64url');
}

/** Notes the fingerprint of a form read whole, when the request carries an idempotency key. */
export function noteBody(request: FastifyRequest, body: BodyParts): void {
  if (request.headers[IDEMPOTENCY_HEADER] === undefined) return;
  request.bodyFingerprint = fingerprintOf(request.method, pathOf(request), body);
}
