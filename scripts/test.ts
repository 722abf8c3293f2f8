// Runs the test layers one after the other, shows their output and ends
// with one line "N passed, N failed" over all of them. Each runner writes its
// counts into a machine-readable report beside its own output.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Counts {
  passed: number;
  failed: number;
}

interface Layer {
  name: string;
  command: string[];
  env?: NodeJS.ProcessEnv;
  /** Reads the layer's counts from its report once it has ended; null when it wrote none. */
  counts?: () => Counts | null;
}

const reports = mkdtempSync(join(tmpdir(), 'zub-test-reports-'));

function report<T>(name: string): T | null {
  const file = join(reports, name);
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8').trim();
  return text ? (JSON.parse(text) as T) : null;
}

/** `node --test` with its usual output and, through scripts/node-test-counts.ts, its counts. */
function nodeTestLayer(name: string, command: string[], reportName: string): Layer {
  const counts = join(import.meta.dirname, 'node-test-counts.ts');
  // Quoted, as NODE_OPTIONS splits at blanks.
  const quoted = JSON.stringify;
  const reporters = [
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    `--test-reporter=${quoted(counts)}`, `--test-reporter-destination=${quoted(join(reports, reportName))}`,
  ];
  return {
    name,
    command,
    // The runner reads its reporters from here too; the other processes started under it ignore them.
    env: { NODE_OPTIONS: [process.env['NODE_OPTIONS'], ...reporters].filter(Boolean).join(' ') },
    counts: () => report<Counts>(reportName),
  };
}

/** The fields of Vitest's JSON report that count tests. */
interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
}

/** The fields of Playwright's JSON report that count tests. */
interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number };
}

const layers: Layer[] = [
  // Server, browser tests, benches and scripts run with their types stripped, so they are checked here.
  { name: 'type check', command: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'dependency rules', command: ['npm', 'run', '--silent', 'depcheck'] },
  {
    name: 'app unit tests',
    command: ['npx', 'ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${join(reports, 'unit.json')}`],
    counts: () => {
      const unit = report<VitestReport>('unit.json');
      return unit && { passed: unit.numPassedTests, failed: unit.numFailedTests };
    },
  },
  nodeTestLayer('server tests', ['npm', '--workspace', 'server', 'test'], 'server.json'),
  nodeTestLayer('script tests', ['npm', 'run', 'test:scripts'], 'scripts.json'),
  { name: 'web build', command: ['npm', 'run', 'build'] },
  {
    name: 'browser tests',
    command: ['npx', 'playwright', 'test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'browser.json') },
    counts: () => {
      const browser = report<PlaywrightReport>('browser.json');
      return browser && { passed: browser.stats.expected + browser.stats.flaky, failed: browser.stats.unexpected };
    },
  },
];

function run(layer: Layer): Promise<number> {
  return new Promise((resolve) => {
    console.log(`\n=== ${layer.name}: ${layer.command.join(' ')}`);
    const child = spawn(layer.command[0], layer.command.slice(1), {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1', ...layer.env },
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

let passed = 0;
let failed = 0;
let broken = false;
try {
  for (const layer of layers) {
    const code = await run(layer);
    const counts = layer.counts ? layer.counts() : { passed: 0, failed: 0 };
    if (counts) {
      passed += counts.passed;
      failed += counts.failed;
    }
    if (code !== 0 && (!counts || counts.failed === 0)) {
      console.error(`\n${layer.name} failed (exit code ${code})`);
      broken = true;
    }
    if (code !== 0 && layer.name === 'web build') break;
  }
} finally {
  rmSync(reports, { recursive: true, force: true });
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
