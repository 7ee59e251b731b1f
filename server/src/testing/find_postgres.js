// Where PostgreSQL's server binaries are (initdb, pg_ctl), for the jest config, which reads this
// file as it is, and for pg_cluster.ts: POSTGRES_BIN, Debian's /usr/lib/postgresql/<version>/bin
// (the newest of version 15 or later), or a folder of PATH. Null when none is found.

const fs = require('node:fs');
const path = require('node:path');

/** The lowest version the server runs on. */
const MIN_POSTGRES_VERSION = 15;

function findPostgresBin(env = process.env) {
  const candidates = [];
  if (env.POSTGRES_BIN) candidates.push(env.POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && Number(v) >= MIN_POSTGRES_VERSION)
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  return (
    candidates.find(
      (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
    ) ?? null
  );
}

module.exports = { findPostgresBin, MIN_POSTGRES_VERSION };
