import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium of the machine: CHROME_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH names no file (${configured}): install chromium or set it right`);
    return configured;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

export interface ChromiumLaunch {
  executablePath: string;
  env: Record<string, string | undefined>;
}

/**
 * How every Chromium of the project starts: the machine's, keeping its crash-report
 * settings and desktop cache in the project's own folder instead of the user's home.
 */
export function chromiumLaunchOptions(): ChromiumLaunch {
  const browserHome = join(import.meta.dirname, '..', '.cache', 'chromium');
  return {
    executablePath: chromiumPath(),
    env: { ...process.env, XDG_CONFIG_HOME: browserHome, XDG_CACHE_HOME: browserHome },
  };
}
