// The settings of a deployment: the media folder, the database, the log, the stop and backups
// read from the environment, with their defaults, and wrong values refused at start.

import { readSettings } from './settings';

// Each case passes its own environment object and working folder, so the results depend neither on
// the variables of the process nor on where the tests run.
describe('deployment settings', () => {
  it('default to SQLite, media in the data folder, JSON logs and a 10 s stop', () => {
    // The relative DATA_DIR is resolved against the second argument, and media goes inside it; the
    // backup folder hangs off the working folder itself, not the data folder.
    expect(readSettings({ DATA_DIR: 'data' }, '/srv/toveno')).toMatchObject({
      mediaDir: '/srv/toveno/data/media',
      databaseUrl: null,
      databasePoolSize: 10,
      logLevel: 'info',
      logFormat: 'json',
      shutdownTimeout: 10,
      backupDir: '/srv/toveno/.backups',
      renditionLimits: { running: 2, waiting: 32 },
      timeouts: { idleMs: 30_000, requestMs: 600_000 },
      answerLimits: { answers: 100, bytes: 1_048_576 },
    });
  });

  // A relative MEDIA_DIR also starts from the working folder, not from DATA_DIR. Timeouts are
  // given in seconds and kept in milliseconds, so 10 becomes 10_000.
  it.each([
    [{ MEDIA_DIR: '/mnt/shared/media' }, { mediaDir: '/mnt/shared/media' }],
    [{ MEDIA_DIR: 'media' }, { mediaDir: '/srv/toveno/media' }],
    [
      { DATABASE_URL: 'postgres://toveno:pw@db:5432/toveno' },
      { databaseUrl: 'postgres://toveno:pw@db:5432/toveno' },
    ],
    [{ DATABASE_POOL_SIZE: '25' }, { databasePoolSize: 25 }],
    [{ LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
    [{ LOG_FORMAT: 'text' }, { logFormat: 'text' }],
    [{ SHUTDOWN_TIMEOUT: '0' }, { shutdownTimeout: 0 }],
    [{ BACKUP_DIR: '/var/backups/toveno' }, { backupDir: '/var/backups/toveno' }],
    [
      { IDLE_TIMEOUT: '10', REQUEST_TIMEOUT: '120' },
      { timeouts: { idleMs: 10_000, requestMs: 120_000 } },
    ],
    [
      { RENDITIONS_AT_ONCE: '4', RENDITIONS_WAITING: '0' },
      { renditionLimits: { running: 4, waiting: 0 } },
    ],
    [
      { IDEMPOTENCY_ANSWERS: '20', IDEMPOTENCY_BYTES: '65536' },
      { answerLimits: { answers: 20, bytes: 65_536 } },
    ],
  ])('read %p', (env, expected) => {
    expect(readSettings(env, '/srv/toveno')).toMatchObject(expected);
  });

  // A plain 0 fails the minimum of 1, while -1, 1.5 and 1e3 fail the digits-only pattern, even
  // though Number() would read 1e3 as 1000, which is within range.
  it.each([
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', 'ten'],
    ['LOG_LEVEL', 'verbose'],
    ['LOG_FORMAT', 'pretty'],
    ['SHUTDOWN_TIMEOUT', '-1'],
    ['SHUTDOWN_TIMEOUT', '1.5'],
    ['IDLE_TIMEOUT', '0'],
    ['REQUEST_TIMEOUT', '1e3'],
    ['RENDITIONS_AT_ONCE', '0'],
    ['RENDITIONS_WAITING', '-1'],
    ['IDEMPOTENCY_ANSWERS', '0'],
    ['IDEMPOTENCY_BYTES', '1e6'],
  ])('refuse %s=%s at start', (name, value) => {
    // toThrow with a string looks for it within the message, so the error has to name the variable
    // at fault.
    expect(() => readSettings({ [name]: value }, '/srv/toveno')).toThrow(name);
  });
});
