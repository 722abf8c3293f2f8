// Runs the test layers one after the other, shows their output and ends
// with one line "N passed, N failed" over all of them.
import { spawn } from 'node:child_process';

interface Layer {
  name: string;
  command: string[];
  /** Reads passed and failed counts from the layer's output. */
  count: (output: string) => { passed: number; failed: number } | null;
}

const last = (output: string, pattern: RegExp): number | null => {
  const matches = [...output.matchAll(pattern)];
  return matches.length ? Number(matches[matches.length - 1][1]) : null;
};

/** The summary lines of `node --test`. */
const nodeTestCount = (out: string) => {
  const passed = last(out, /^(?:#|ℹ) pass (\d+)$/gm);
  const failed = last(out, /^(?:#|ℹ) fail (\d+)$/gm);
  return passed === null ? null : { passed, failed: failed ?? 0 };
};

const layers: Layer[] = [
  // Server, browser tests, benches and scripts run with their types stripped, so they are checked here.
  { name: 'type check', command: ['npm', 'run', '--silent', 'typecheck'], count: () => ({ passed: 0, failed: 0 }) },
  {
    name: 'app unit tests',
    command: ['npx', 'ng', 'test', '--watch=false'],
    count: (out) => {
      const line = [...out.matchAll(/^\s*Tests\s+(.*)$/gm)].pop()?.[1] ?? '';
      const passed = /(\d+) passed/.exec(line);
      const failed = /(\d+) failed/.exec(line);
      return passed || failed ? { passed: Number(passed?.[1] ?? 0), failed: Number(failed?.[1] ?? 0) } : null;
    },
  },
  { name: 'server tests', command: ['npm', '--workspace', 'server', 'test'], count: nodeTestCount },
  { name: 'script tests', command: ['npm', 'run', 'test:scripts'], count: nodeTestCount },
  { name: 'web build', command: ['npm', 'run', 'build'], count: () => ({ passed: 0, failed: 0 }) },
  {
    name: 'browser tests',
    command: ['npx', 'playwright', 'test'],
    count: (out) => {
      const passed = last(out, /^\s*(\d+) passed/gm);
      const failed = last(out, /^\s*(\d+) failed/gm);
      return passed === null && failed === null ? null : { passed: passed ?? 0, failed: failed ?? 0 };
    },
  },
];

function run(layer: Layer): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    console.log(`\n=== ${layer.name}: ${layer.command.join(' ')}`);
    const child = spawn(layer.command[0], layer.command.slice(1), {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
    });
    let output = '';
    const keep = (chunk: Buffer, to: NodeJS.WriteStream) => {
      output += chunk.toString();
      to.write(chunk);
    };
    child.stdout.on('data', (chunk: Buffer) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk: Buffer) => keep(chunk, process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

let passed = 0;
let failed = 0;
let broken = false;
for (const layer of layers) {
  const { code, output } = await run(layer);
  const counts = layer.count(output);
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
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
