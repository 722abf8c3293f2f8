// The reference of the benchmarks: a static file server on loopback serving a
// folder. nginx with one worker when it is found, else a small Node server.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface StaticServer {
  url: string;
  kind: string;
  /** Ends the server; resolves once it has ended. */
  close(): Promise<void>;
}

/** nginx from NGINX, PATH, or unpacked into ~/.cache/zub-nginx (apt-get download nginx; dpkg -x). */
function nginxPath(): string | undefined {
  const candidates = [
    process.env['NGINX'],
    ...(process.env['PATH'] ?? '').split(delimiter).map((dir) => join(dir, 'nginx')),
    '/usr/sbin/nginx',
    join(homedir(), '.cache/zub-nginx/usr/sbin/nginx'),
  ];
  return candidates.find((path) => path && existsSync(path));
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Resolves once the port takes connections; gives up after 20 s. */
async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server ended with ${child.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => { socket.end(); resolve(true); });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on port ${port}`);
}

function nginxConfig(dir: string, root: string, port: number): string {
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  return `
daemon off;
master_process off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log stderr crit;
events { worker_connections 1024; }
http {
  types { application/json json; text/html html; text/javascript js; text/css css; }
  default_type application/octet-stream;
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  server {
    listen 127.0.0.1:${port};
    root ${root};
    gzip_static on;
  }
}
`;
}

/** Serves root on a free loopback port; dir is a scratch folder for the server's own files. */
export async function startStaticServer(root: string, dir: string): Promise<StaticServer> {
  const port = await freePort();
  const nginx = nginxPath();
  let child: ChildProcess;
  let kind: string;
  if (nginx) {
    const conf = join(dir, 'nginx.conf');
    mkdirSync(dir, { recursive: true });
    writeFileSync(conf, nginxConfig(dir, root, port));
    child = spawn(nginx, ['-p', dir, '-c', conf, '-e', 'stderr'], { stdio: ['ignore', 'ignore', 'inherit'] });
    kind = 'nginx, one worker';
  } else {
    const script = new URL('./node-static-server.ts', import.meta.url).pathname;
    child = spawn(process.execPath, [script, root, String(port)], { stdio: ['ignore', 'ignore', 'inherit'] });
    kind = 'Node static file server (nginx not found)';
  }
  await waitForPort(port, child);
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `http://127.0.0.1:${port}`,
    kind,
    close: () => {
      child.kill('SIGTERM');
      return ended;
    },
  };
}
