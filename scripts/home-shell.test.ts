import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(import.meta.dirname, 'home-shell.ts');

/** The build step on a machine without Chromium: CHROME_PATH as given, a PATH without any browser. */
function runWithoutBrowser(settings: Record<string, string>) {
  const empty = mkdtempSync(join(tmpdir(), 'zub-no-browser-'));
  try {
    const env: Record<string, string> = { ...process.env, PATH: empty, CHROME_PATH: '', ...settings } as Record<string, string>;
    for (const name of ['CI', 'ZUB_RELEASE']) if (!(name in settings)) delete env[name];
    return spawnSync(process.execPath, [script], { env, encoding: 'utf8' });
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
}

const nowhere = join(tmpdir(), 'zub-no-such-chromium');

for (const [name, settings, release] of [
  ['a development build', {}, false],
  ['a development build with CI switched off', { CI: 'false' }, false],
  ['a CI build', { CI: 'true' }, true],
  ['a CI build that names its CI', { CI: 'github' }, true],
  ['a release build', { ZUB_RELEASE: 'true' }, true],
  ['a release build whose CHROME_PATH names no file', { ZUB_RELEASE: 'true', CHROME_PATH: nowhere }, true],
  ['a development build whose CHROME_PATH names no file', { CHROME_PATH: nowhere }, false],
] as const) {
  test(`without a browser, ${name} ${release ? 'fails and says why' : 'warns and goes on'}`, () => {
    const run = runWithoutBrowser(settings);
    const reason = 'CHROME_PATH' in settings ? `CHROME_PATH names no file (${nowhere})` : 'No chromium found';
    assert.match(run.stderr, new RegExp(`^No home shell written: ${reason.replace(/[()]/g, '\\$&')}`));
    if (release) {
      assert.equal(run.status, 1);
      assert.match(run.stderr, /A release build \(CI or ZUB_RELEASE set\) must carry it/);
    } else {
      assert.equal(run.status, 0);
      assert.doesNotMatch(run.stderr, /release build/);
    }
  });
}
