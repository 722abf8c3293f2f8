// The club server for the benchmarks: a fresh demo database in a temporary folder.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort, waitForPort } from './static-server.ts';

export interface ClubServer {
  url: string;
  close(): void;
}

/** The club server on a free loopback port, serving the web app in `webRoot` (the repository's own build by default). */
export async function startClubServer(root: string, dir: string, webRoot?: string): Promise<ClubServer> {
  const port = await freePort();
  const server = spawn(process.execPath, ['server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'club.sqlite'),
      LOG_LEVEL: 'warn',
      ...(webRoot ? { WEB_ROOT: webRoot } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForPort(port, server);
  return { url: `http://127.0.0.1:${port}`, close: () => server.kill('SIGTERM') };
}
