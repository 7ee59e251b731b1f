// `npm start`: builds the web app when it is missing or out of date, then starts the local API
// server, which also serves the app, and prints the address and the demo logins.
//   SKIP_WEB_BUILD=1 npm start   starts the server with whatever build there is.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { startServer } from '../server/src/main';
import { readSettings } from '../server/src/settings';
import { publicBuildEnv, webBuildReason, writeBuildStamp } from '../server/src/web/web_build';
import { finishWebPage } from '../server/src/web/web_page';

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const settings = readSettings(process.env, root);
  const apiHost = process.env.EXPO_PUBLIC_API_HOST?.trim() || `http://localhost:${settings.port}/`;
  const publicEnv = publicBuildEnv(process.env, apiHost);

  const reason =
    process.env.SKIP_WEB_BUILD === '1' ? null : webBuildReason(root, settings.webDir, publicEnv);
  if (reason) {
    process.stdout.write(`Сборка веб-приложения: ${reason}...\n`);
    const result = spawnSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        path.relative(root, settings.webDir) || '.',
      ],
      { cwd: root, stdio: 'inherit', env: { ...process.env, ...publicEnv, CI: '1' } },
    );
    if (result.status !== 0) {
      throw new Error(`expo export завершился с кодом ${result.status ?? result.signal}`);
    }
    finishWebPage(settings.webDir);
    writeBuildStamp(settings.webDir, publicEnv);
  }
  await startServer(settings);
}

main().catch((error: unknown) => {
  process.stderr.write(`npm start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
