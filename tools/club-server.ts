// Starts the club server as its own process on the loopback address. It binds
// the port it is given, or one the system picks, and says which once it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const SERVER = join(import.meta.dirname, '..', 'server', 'src', 'server.ts');
/** The line server.ts prints once it listens. */
const LISTENING = /^ZUB server listening on http:\/\/localhost:(\d+)$/m;

export interface ClubServerOptions {
  /** The server's whole environment, its settings among them (DB_PATH at least). */
  env: NodeJS.ProcessEnv;
  /** The port to bind; 0, the default, lets the system pick a free one. */
  port?: number;
  /** Where the server's error output goes: shown here (the default), or kept in output(). */
  stderr?: 'inherit' | 'pipe';
}

export interface ClubServer {
  /** http://127.0.0.1:PORT, without a path. */
  url: string;
  port: number;
  child: ChildProcess;
  /** What the server printed so far: its standard output, and its error output when piped. */
  output(): string;
  /** Ends the server with SIGTERM; resolves once it has ended. */
  stop(): Promise<void>;
}

export async function startClubServer({ env, port = 0, stderr = 'inherit' }: ClubServerOptions): Promise<ClubServer> {
  const child = spawn(process.execPath, [SERVER], {
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', stderr],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const bound = await new Promise<number>((resolve, reject) => {
    let listening: RegExpExecArray | null = null;
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      listening ??= LISTENING.exec(output);
      if (listening) resolve(Number(listening[1]));
    });
    child.once('exit', (code, signal) => reject(new Error(`the club server ended (${signal ?? code}) before it listened: ${output}`)));
  });
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    child,
    output: () => output,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return ended;
    },
  };
}
