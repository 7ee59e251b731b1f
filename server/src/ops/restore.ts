// `npm run restore -- BACKUP`: puts the data of a backup folder (made by `npm run backup`) back
// in place of the server's: the database, the signing secret and the media folder. Stop the
// server first; start it again afterwards.

import { readSettings } from '../settings';
import { restoreBackup } from './backups';

function main(): void {
  const given = process.argv[2];
  if (!given) throw new Error('укажите папку резервной копии: npm run restore -- ПАПКА');
  const settings = readSettings();
  const { dir, manifest } = restoreBackup(settings, given);
  process.stdout.write(
    [
      `Восстановлено из ${dir} (копия от ${manifest.madeAt}):`,
      `  база, ${manifest.secret ? 'ключ подписи, ' : ''}${manifest.mediaFiles} файлов медиа`,
      '  Запустите сервер.',
      '',
    ].join('\n'),
  );
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    process.stderr.write(
      `Восстановление не выполнено: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  }
}
