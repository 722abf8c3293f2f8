// The icons the app names are files of the build (angular.json copies them to
// assets/svg), which the toolkit's icon element fetches by name.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

interface Asset {
  glob?: string;
  input?: string;
  output?: string;
}

function copiedIcons(): { names: string[]; input: string } {
  const config = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  const assets: Array<Asset | string> = Object.values<{ architect: { build: { options: { assets: Array<Asset | string> } } } }>(
    config.projects,
  )[0].architect.build.options.assets;
  const icons = assets.find((asset): asset is Asset => typeof asset === 'object' && asset.output === 'assets/svg');
  assert.ok(icons?.glob && icons.input, 'angular.json copies no icons to assets/svg');
  const names = /^\{(.+)\}\.svg$/.exec(icons.glob)?.[1].split(',') ?? [];
  return { names, input: icons.input };
}

/** The icon names in the app's templates, and the icon fields of its code (hub entries, day toggles). */
function namedIcons(dir: string, found = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) namedIcons(path, found);
    else if (entry.name.endsWith('.html')) {
      for (const [, name] of readFileSync(path, 'utf8').matchAll(/<ion-icon\b[^>]*\sname="([a-z-]+)"/g)) found.add(name);
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')) {
      for (const [, name] of readFileSync(path, 'utf8').matchAll(/\bicon: '([a-z-]+)'/g)) found.add(name);
    }
  }
  return found;
}

test('every icon the app names is copied into the build, and every copied icon is in the icon package', () => {
  const { names, input } = copiedIcons();
  const used = namedIcons(join(root, 'src/app'));
  assert.ok(used.size > 0);
  assert.deepEqual([...used].filter((name) => !names.includes(name)), []);
  assert.deepEqual(names.filter((name) => !existsSync(join(root, input, name + '.svg'))), []);
});
