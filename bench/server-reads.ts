// The server's hot reads under load, beside a static file server sending the
// same JSON as files, in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import autocannon from 'autocannon';
import { median } from './figures.ts';
import { startStaticServer } from './static-server.ts';

const READS = [
  { path: '/v4/msgpub', file: 'msgpub.json' },
  { path: '/v4/program/S', file: 'program-S.json' },
];
const CONNECTIONS = 64;
const WARM_UP_S = 2;
const ROUNDS = 5;
const ROUND_S = 2;

interface Load {
  rps: number;
  p99: number;
  failed: number;
}

async function load(url: string, duration: number): Promise<Load> {
  // Several load threads, so the load generator does not cap the faster server.
  const result = await autocannon({ url, connections: CONNECTIONS, duration, workers: 4 });
  return { rps: result.requests.total / result.duration, p99: result.latency.p99, failed: result.errors + result.non2xx };
}

/**
 * Both servers in short rounds that take turns, so a change in the machine's
 * other load falls on both alike; the figures are the medians of the rounds.
 */
async function compare(clubUrl: string, baseUrl: string) {
  // Unmeasured first: a server just started has compiled none of its hot code yet.
  await load(clubUrl, WARM_UP_S);
  await load(baseUrl, WARM_UP_S);
  const rounds: Array<{ club: Load; base: Load }> = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      const club = await load(clubUrl, ROUND_S);
      rounds.push({ club, base: await load(baseUrl, ROUND_S) });
    } else {
      const base = await load(baseUrl, ROUND_S);
      rounds.push({ club: await load(clubUrl, ROUND_S), base });
    }
  }
  const ratios = rounds.map(({ club, base }) => club.rps / base.rps);
  const figures = (side: 'club' | 'base') => ({
    rps: median(rounds.map((round) => round[side].rps)),
    p99: median(rounds.map((round) => round[side].p99)),
    failed: rounds.reduce((sum, round) => sum + round[side].failed, 0),
  });
  return { club: figures('club'), base: figures('base'), ratio: median(ratios), lowest: Math.min(...ratios), highest: Math.max(...ratios) };
}

/**
 * What the kept answers' exact check costs on every request, in microseconds:
 * the two statements the server runs, on a WAL database of their own.
 */
function checkCost(dir: string): { dataVersion: number; totalChanges: number } {
  const db = new DatabaseSync(join(dir, 'check.sqlite'));
  try {
    db.exec('PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS t (x); INSERT INTO t VALUES (1)');
    const time = (sql: string) => {
      const statement = db.prepare(sql);
      statement.setReturnArrays(true);
      const runs = 100_000;
      for (let i = 0; i < runs; i++) statement.get();
      const started = performance.now();
      for (let i = 0; i < runs; i++) statement.get();
      return ((performance.now() - started) * 1000) / runs;
    };
    return { dataVersion: time('PRAGMA data_version'), totalChanges: time('SELECT total_changes()') };
  } finally {
    db.close();
  }
}

export async function serverReadsBench(clubUrl: string, dir: string): Promise<void> {
  const files = join(dir, 'reads');
  mkdirSync(files, { recursive: true });
  for (const { path, file } of READS) {
    writeFileSync(join(files, file), Buffer.from(await (await fetch(clubUrl + path)).arrayBuffer()));
  }
  const reference = await startStaticServer(files, join(dir, 'reads-server'));
  try {
    console.log(
      `== server hot reads, ${CONNECTIONS} connections, loopback, ${ROUNDS} rounds of ${ROUND_S} s each in turn after ${WARM_UP_S} s unmeasured;` +
        ` reference: ${reference.kind}`,
    );
    const cost = checkCost(dir);
    console.log(
      `exact check on every request: PRAGMA data_version ${cost.dataVersion.toFixed(2)} µs, SELECT total_changes() ${cost.totalChanges.toFixed(2)} µs`,
    );
    for (const { path, file } of READS) {
      const { club, base, ratio, lowest, highest } = await compare(clubUrl + path, `${reference.url}/${file}`);
      console.log(
        `GET ${path}: ${club.rps.toFixed(0)} req/s (p99 ${club.p99} ms, ${(1e6 / club.rps).toFixed(1)} µs a request), reference /${file} ${base.rps.toFixed(0)} req/s (p99 ${base.p99} ms):` +
          ` ${ratio.toFixed(2)}× (goal ≥ 0.5×; rounds ${lowest.toFixed(2)}–${highest.toFixed(2)}×)` +
          `${club.failed + base.failed ? `, failed ${club.failed}/${base.failed}` : ''}`,
      );
    }
  } finally {
    await reference.close();
  }
}
