// Attempt counts kept in the database (table `attempt_counts`, the same on both engines), so that
// every server process on one database counts the same attempts and a restart forgets none. One
// statement counts an attempt: a window starts with the first attempt after the last one ended.
// There is no cap on the rows: ended windows are deleted by time (PURGE_SQL), so no number of
// made-up keys pushes a current count out.

/** The statement of a counted attempt: scope, key, now, the window's end if it starts now. */
export const HIT_SQL = `INSERT INTO attempt_counts (scope, key, attempts, window_start, window_end)
  VALUES (?, ?, 1, ?, ?)
  ON CONFLICT (scope, key) DO UPDATE SET
    attempts = CASE WHEN attempt_counts.window_end <= excluded.window_start THEN 1
      ELSE attempt_counts.attempts + 1 END,
    window_start = CASE WHEN attempt_counts.window_end <= excluded.window_start
      THEN excluded.window_start ELSE attempt_counts.window_start END,
    window_end = CASE WHEN attempt_counts.window_end <= excluded.window_start
      THEN excluded.window_end ELSE attempt_counts.window_end END
  RETURNING attempts, window_end`;

/** Windows that ended are dropped once every this many attempts. */
export const PURGE_EVERY = 500;
export const PURGE_SQL = 'DELETE FROM attempt_counts WHERE window_end <= ?';

/** The table, in SQL both engines read (the second migration of each). */
export const ATTEMPT_COUNTS_TABLE = `
CREATE TABLE attempt_counts (
  scope text NOT NULL,
  key text NOT NULL,
  attempts integer NOT NULL,
  window_start bigint NOT NULL,
  window_end bigint NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX attempt_counts_end ON attempt_counts(window_end);
`;

/**
 * The statement that takes back an attempt counted in the window ending at `window_end` (an
 * attempt that succeeded, or that a limit refused): scope, key, that window's end. A window that
 * has been replaced since is left alone.
 */
export const TAKE_BACK_SQL = `UPDATE attempt_counts SET attempts = attempts - 1
  WHERE scope = ? AND key = ? AND window_end = ? AND attempts > 0`;
