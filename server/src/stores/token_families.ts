// Families of refresh tokens (table `token_families`, the same on both engines). A sign-in starts a
// family; every token pair of it carries the family's id and the generation it was issued at. A
// refresh with the current generation rotates the family to the next; one with an older
// generation is a reuse (a copy of a spent token), which revokes the family, so that the thief and
// the owner both sign in again. The one exception is the grace: the token just spent, sent again
// within a few seconds of its rotation (a client that sent one refresh twice at once), is answered
// the pair that rotation made. A revoked or unknown family refuses every token of it, access
// tokens included. Rows are deleted once every token they could have issued has expired.

/** The table, in SQL both engines read (the third migration of each). */
export const TOKEN_FAMILIES_TABLE = `
CREATE TABLE IF NOT EXISTS token_families (
  id text PRIMARY KEY,
  user_id bigint NOT NULL,
  generation integer NOT NULL,
  rotated_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  revoked_at bigint
);
CREATE INDEX IF NOT EXISTS token_families_expires ON token_families(expires_at);
`;

/** A family as stored. */
export interface TokenFamilyRow {
  id: string;
  user_id: number;
  generation: number;
  /** When the current generation was issued. */
  rotated_at: number;
  /** When the last token the family issued expires: then the row may go. */
  expires_at: number;
  revoked_at: number | null;
}

export const START_SQL = `INSERT INTO token_families (id, user_id, generation, rotated_at, expires_at)
  VALUES (?, ?, 0, ?, ?)`;
export const LIVE_SQL = 'SELECT 1 AS live FROM token_families WHERE id = ? AND revoked_at IS NULL';
export const ROTATE_SQL = `UPDATE token_families SET generation = generation + 1, rotated_at = ?,
  expires_at = ? WHERE id = ? AND generation = ?`;
export const REVOKE_SQL =
  'UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL';
/** Families are started this many times between two deletions of the expired ones. */
export const PURGE_FAMILIES_EVERY = 200;
export const PURGE_FAMILIES_SQL = 'DELETE FROM token_families WHERE expires_at <= ?';

/** What a refresh with a family's token at a generation does. */
export type FamilyStep =
  | { kind: 'rotate' }
  | { kind: 'replay'; generation: number; at: number }
  | { kind: 'reuse' }
  | { kind: 'refuse' };

/**
 * The step of a refresh at `now` with the token of `generation`, given the family's row: rotate
 * it when the token is the current one; answer the pair of the last rotation again when the token
 * is the one that rotation spent and it happened less than `graceMs` ago; refuse it when the
 * family is unknown, revoked or expired; any other generation is a reuse.
 */
export function familyStep(
  row: TokenFamilyRow | undefined,
  generation: number,
  now: number,
  graceMs: number,
): FamilyStep {
  if (!row || row.revoked_at !== null || row.expires_at <= now) return { kind: 'refuse' };
  if (row.generation === generation) return { kind: 'rotate' };
  if (row.generation === generation + 1 && now - row.rotated_at < graceMs) {
    return { kind: 'replay', generation: row.generation, at: row.rotated_at };
  }
  return { kind: 'reuse' };
}
