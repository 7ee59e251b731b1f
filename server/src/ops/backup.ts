// `npm run backup [-- FOLDER]`: backs up the server's data (the database, the signing secret, the
// media folder) into a new folder named by the time, under FOLDER or BACKUP_DIR. On SQLite the
// server may keep running; on PostgreSQL pg_dump takes the copy (see backups.ts).

import path from 'node:path';

import { readSettings } from '../settings';
import { makeBackup } from './backups';

async function main(): Promise<void> {
  const settings = readSettings();
  const parent = process.argv[2] ? path.resolve(process.argv[2]) : settings.backupDir;
  const { dir, manifest } = await makeBackup(settings, parent);
  process.stdout.write(
    [
      `Резервная копия: ${dir}`,
      `  База:  ${manifest.database} (${manifest.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`,
      `  Медиа: ${manifest.mediaFiles} файлов`,
      `  Восстановить: npm run restore -- ${dir}`,
      '',
    ].join('\n'),
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `Резервная копия не сделана: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
