// Bench scripts that set up their own server and data (the map bench seeds its own folder), run by
// the bench as a module: the script's own output lines are its summary.

import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { ROOT, type BenchModule } from './support';

export function scriptModule(name: string, file: string): BenchModule<string[]> {
  return {
    name,
    async run() {
      const output = execFileSync(
        process.execPath,
        [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, file)],
        { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
      );
      return output.split('\n').filter((line) => line.trim() !== '');
    },
    print: (lines) => lines,
  };
}
