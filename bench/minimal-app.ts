// The reference app of the first-screen bench (bench/minimal/), built with the
// project's own Angular, Ionic and build tools, and compressed as the project is.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** Builds the minimal app; returns the folder of its built web app. */
export function buildMinimalApp(root: string): string {
  execFileSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: join(root, 'bench/minimal'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const web = join(root, 'dist/bench-minimal/browser');
  execFileSync(process.execPath, ['scripts/compress-web.ts', web], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return web;
}
