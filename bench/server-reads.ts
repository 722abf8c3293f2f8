// The server's hot reads under load, beside a static file server sending the
// same JSON as files, in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startStaticServer } from './static-server.ts';

const READS = [
  { path: '/v4/msgpub', file: 'msgpub.json' },
  { path: '/v4/program/S', file: 'program-S.json' },
];
const CONNECTIONS = 64;
const DURATION_S = 8;
const WARM_UP_S = 2;

async function load(url: string): Promise<{ rps: number; p99: number; failed: number }> {
  // Several load threads, so the load generator does not cap the faster server.
  const options = { url, connections: CONNECTIONS, workers: 4 };
  // Unmeasured first: a server just started has compiled none of its hot code yet.
  await autocannon({ ...options, duration: WARM_UP_S });
  const result = await autocannon({ ...options, duration: DURATION_S });
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.non2xx };
}

export async function serverReadsBench(clubUrl: string, dir: string): Promise<void> {
  const files = join(dir, 'reads');
  mkdirSync(files, { recursive: true });
  for (const { path, file } of READS) {
    writeFileSync(join(files, file), Buffer.from(await (await fetch(clubUrl + path)).arrayBuffer()));
  }
  const reference = await startStaticServer(files, join(dir, 'reads-server'));
  try {
    console.log(`== server hot reads, ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARM_UP_S} s unmeasured, loopback; reference: ${reference.kind}`);
    for (const { path, file } of READS) {
      const club = await load(clubUrl + path);
      const base = await load(`${reference.url}/${file}`);
      console.log(
        `GET ${path}: ${club.rps.toFixed(0)} req/s (p99 ${club.p99} ms), reference /${file} ${base.rps.toFixed(0)} req/s (p99 ${base.p99} ms):` +
          ` ${(club.rps / base.rps).toFixed(2)}× (goal ≥ 0.5×)${club.failed + base.failed ? `, failed ${club.failed}/${base.failed}` : ''}`,
      );
    }
  } finally {
    await reference.close();
  }
}
