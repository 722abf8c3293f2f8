// Writes the home screen's first paint into the built index.html, so that it
// shows before the app's JavaScript has run. The shell is taken from the real
// app: the built web app runs in Chromium at phone and at desktop width, in the
// toolkit's Android ("md") and iOS ("ios") looks, and the home screen it draws
// is written out with its shadow roots and styles. Every start but an
// invitation link lands on home, so the shell is right for every address; the
// live home, or the invitation's screen, removes it once drawn
// (src/app/core/first-screen.ts). Beside the shell goes a small
// plain script (src/shell-taps.ts) that takes the shell's taps until the app runs.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, devices, type BrowserContextOptions, type Page } from '@playwright/test';
import esbuild from 'esbuild';
import { chromiumLaunchOptions, type ChromiumLaunch } from '../tools/chromium.ts';

const root = new URL('..', import.meta.url).pathname;
const web = join(root, 'dist/zub/browser');
const SHELL_ID = 'zub-shell';
// The toolkit's class of a pressed control, which src/app/core/first-screen.ts gives the entry under the finger.
const PRESSED_CLASS = 'ion-activated';
// The width at which the toolkit's split pane shows the menu beside the screen ("lg").
const SPLIT_PANE_MIN_WIDTH = 992;
const LAYOUTS = [
  {
    name: 'phone',
    viewport: { width: 412, height: 915 },
    media: `(max-width: ${SPLIT_PANE_MIN_WIDTH - 0.02}px)`,
    apple: 'iPhone 15',
  },
  {
    name: 'desktop',
    viewport: { width: 1280, height: 800 },
    media: `(min-width: ${SPLIT_PANE_MIN_WIDTH}px)`,
    apple: 'iPad Pro 11 landscape',
  },
];
// The app leaves the look to the toolkit, which takes "ios" where its platform
// check finds an iPhone, iPod or iPad (also an iPad that calls itself a Mac), and
// "md" everywhere else. Without a script the shell tells them apart by a CSS
// feature that only iOS WebKit has (desktop Safari and the other engines lack
// it), the engine of the browsers and web views on those devices; the toolkit's
// own global styles use the same query for iOS.
const IOS_WEBKIT = '(-webkit-touch-callout: none)';
const MODES = [
  { name: 'md', supports: `not ${IOS_WEBKIT}`, onApple: false },
  { name: 'ios', supports: IOS_WEBKIT, onApple: true },
];

/** A browser that the toolkit takes for the layout's device in the mode's look. */
function contextFor(
  layout: (typeof LAYOUTS)[number],
  mode: (typeof MODES)[number],
): BrowserContextOptions {
  const context: BrowserContextOptions = { viewport: layout.viewport, serviceWorkers: 'block' };
  if (!mode.onApple) return context;
  const { userAgent, isMobile, hasTouch } = devices[layout.apple];
  return { ...context, userAgent, isMobile, hasTouch };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The built app on loopback; the API answers 503, so the home screen shows as on a first start offline. */
function serve(index: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]));
    if (path.startsWith('/v4')) {
      response.writeHead(503, { 'content-type': 'application/json' }).end('{"message":"build"}');
      return;
    }
    const file = join(web, path);
    if (file.startsWith(web) && extname(file) && existsSync(file)) {
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(readFileSync(file));
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end(index);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The drawn app as HTML with declarative shadow roots. The toolkit's tags are
 * renamed (ion-x to zub-shell-x) in the markup and in every style that names
 * them, so the toolkit never takes the shell's elements for its own.
 */
function capture(page: Page): Promise<{ mode: string | undefined; html: string; css: string[]; modeCss: string[] }> {
  return page.evaluate(() => {
    // Overlays are not part of home, and a ripple shows only under a finger.
    const SKIP = new Set(['script', 'ion-alert', 'ion-loading', 'ion-toast', 'ion-picker', 'ion-modal', 'ion-popover', 'ion-ripple-effect']);
    const VOID = new Set(['area', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
    // The browser writes rules out with blanks around braces and after each
    // colon and semicolon; the shell carries every style once per shadow root.
    const tighten = (css: string) =>
      css
        .replace(/\s*([{}])\s*/g, '$1')
        .replace(/;\s+(?=[\w-]+:|})/g, ';')
        .replace(/([{;])(-{0,2}[a-z][\w-]*): /g, '$1$2:')
        .replace(/;}/g, '}');
    const rename = (css: string) => tighten(css.replace(/(?<![\w.#"'=-])ion-([a-z][a-z-]*)/g, 'zub-shell-$1'));
    const tagName = (tag: string) => (tag.startsWith('ion-') ? 'zub-shell-' + tag.slice(4) : tag);
    const text = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    const attr = (value: string) => text(value).replace(/"/g, '&quot;');

    // Only the rules that can take effect on the first paint are kept: those
    // whose selector matches a drawn element, in no hover or focus state.
    const closing = (text: string, open: number) => {
      let depth = 0;
      for (let i = open; i < text.length; i++) {
        if (text[i] === '(') depth++;
        else if (text[i] === ')' && --depth === 0) return i;
      }
      return text.length;
    };
    const selectors = (list: string) => {
      const parts: string[] = [];
      let depth = 0;
      let start = 0;
      for (let i = 0; i < list.length; i++) {
        if (list[i] === '(') depth++;
        else if (list[i] === ')') depth--;
        else if (list[i] === ',' && depth === 0) {
          parts.push(list.slice(start, i));
          start = i + 1;
        }
      }
      return [...parts, list.slice(start)].map((part) => part.trim());
    };
    const found = (scope: ParentNode, selector: string) => {
      try {
        return selector === '' || scope.querySelector(selector) !== null;
      } catch {
        return true;
      }
    };
    // The pressed look stays too: the shell shows it under the finger before the app runs.
    const applies = (selector: string, scope: ParentNode, host: Element | null): boolean => {
      let rest = selector
        .replace(/::?(before|after|placeholder|marker|selection|-webkit-[\w-]+|-moz-[\w-]+)\b/g, '')
        .replace(/\.ion-activated\b/g, '');
      if (/:(hover|active|focus|focus-visible|focus-within)\b/.test(rest)) return false;
      if (host) {
        const context = /^:host-context\(/.exec(rest) ?? /^:host\(/.exec(rest);
        if (context) {
          const end = closing(rest, context[0].length - 1);
          const inner = rest.slice(context[0].length, end);
          try {
            if (context[0].startsWith(':host-context') ? !host.closest(inner) : !host.matches(inner)) return false;
          } catch {
            return true;
          }
          rest = rest.slice(end + 1);
        } else if (rest.startsWith(':host')) {
          rest = rest.slice(':host'.length);
        }
        const slotted = /::slotted\(/.exec(rest);
        if (slotted) {
          const end = closing(rest, slotted.index + slotted[0].length - 1);
          const inner = rest.slice(slotted.index + slotted[0].length, end);
          try {
            if (![...host.children].some((child) => child.matches(inner))) return false;
          } catch {
            return true;
          }
          rest = rest.slice(0, slotted.index);
        }
      }
      return found(scope, rest.trim());
    };
    // A media or supports group stays with the rules inside it that keep returns.
    const within = (rule: CSSRule, keep: (rule: CSSRule) => string | null): string | null => {
      if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = [...rule.cssRules].map((child) => within(child, keep)).filter((text) => text !== null);
        const keyword = rule instanceof CSSMediaRule ? 'media' : 'supports';
        return inner.length ? `@${keyword} ${rule.conditionText}{${inner.join('\n')}}` : null;
      }
      return keep(rule);
    };
    const relevant = (rule: CSSRule, scope: ParentNode, host: Element | null): string | null =>
      within(rule, (rule) => {
        if (!(rule instanceof CSSStyleRule)) return rule.cssText;
        return selectors(rule.selectorText).some((selector) => applies(selector, scope, host)) ? rule.cssText : null;
      });
    const sheetText = (sheet: CSSStyleSheet, scope: ParentNode, host: Element | null) =>
      [...sheet.cssRules]
        .map((rule) => relevant(rule, scope, host))
        .filter((text) => text !== null)
        .join('\n');

    const out: string[] = [];
    const walk = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        out.push(text((node as Text).data));
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const el = node as Element;
      const tag = el.localName;
      if (SKIP.has(tag)) return;
      if (tag === 'style') {
        out.push('<style>', rename(el.textContent ?? ''), '</style>');
        return;
      }
      const name = tagName(tag);
      out.push('<', name);
      for (const { name: key, value } of el.attributes) out.push(' ', key, '="', attr(value), '"');
      out.push('>');
      if (VOID.has(tag)) return;
      // What does not show (the phone's closed menu) keeps its place in the tree, not its content.
      if (getComputedStyle(el).display === 'none') {
        out.push('</', name, '>');
        return;
      }
      if (el.shadowRoot) {
        out.push('<template shadowrootmode="open">');
        const adopted = el.shadowRoot.adoptedStyleSheets.map((sheet) => sheetText(sheet, el.shadowRoot!, el)).join('\n');
        if (adopted) out.push('<style>', rename(adopted), '</style>');
        el.shadowRoot.childNodes.forEach(walk);
        out.push('</template>');
      }
      el.childNodes.forEach(walk);
      out.push('</', name, '>');
    };
    walk(document.querySelector('ion-app')!);

    // The screens' own styles (in the head) whole; of the global styles, which the
    // page links anyway, the rules that name a toolkit tag. The rules for the
    // toolkit's mode class on <html>, which only its script sets, come apart:
    // the shell applies them where it shows the captured mode.
    const mode = ['md', 'ios'].find((name) => document.documentElement.classList.contains(name));
    const forMode = mode ? new RegExp(`(:root|html)\\.${mode}(?![\\w-])`, 'g') : null;
    const isModeRule = (rule: CSSRule): rule is CSSStyleRule =>
      forMode !== null && rule instanceof CSSStyleRule && rule.selectorText.search(forMode) >= 0;
    const shared = (rule: CSSRule): string | null => {
      if (isModeRule(rule) || !/(?<![\w.#"'=-])ion-[a-z]/.test(rule.cssText)) return null;
      const text = relevant(rule, document, null);
      return text && rename(text);
    };
    const ofMode = (rule: CSSRule): string | null => {
      if (!isModeRule(rule)) return null;
      const drawn = selectors(rule.selectorText.replace(forMode!, '$1')).some((selector) => applies(selector, document, null));
      return drawn ? rename(rule.cssText.replace(forMode!, '$1')) : null;
    };
    const css: string[] = [];
    const modeCss: string[] = [];
    for (const sheet of [...document.styleSheets, ...document.adoptedStyleSheets]) {
      const own = sheet.ownerNode instanceof HTMLStyleElement;
      for (const rule of sheet.cssRules) {
        const text = own ? rename(rule.cssText) : within(rule, shared);
        if (text) css.push(text);
        const forThisMode = own ? null : within(rule, ofMode);
        if (forThisMode) modeCss.push(forThisMode);
      }
    }
    return { mode, html: out.join(''), css, modeCss };
  });
}

/** Waits until home and every toolkit part on the screen have drawn themselves. */
async function homeDrawn(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Quarvel' }).waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-app, ion-app *')]
      .filter((el) => el.localName.startsWith('ion-') && customElements.get(el.localName))
      .every((el) => el.classList.contains('hydrated')),
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

interface Rendering {
  layout: (typeof LAYOUTS)[number];
  mode: (typeof MODES)[number];
  html: string;
  css: string[];
  modeCss: string[];
}

/**
 * The shell with every rendering, of which the one for the screen's width and
 * the device's look shows. Rules that several renderings share are written once.
 * The shell takes the taps while it shows; its renderings are inert, so that
 * no part of them is focused, read out or hit, and a tap lands on the shell.
 */
function shellHtml(renderings: Rendering[], tapScript: string): string {
  const layouts = renderings
    .map(({ layout, mode, html }) => `<div inert class="${SHELL_ID}-${layout.name} ${SHELL_ID}-${mode.name}">${html}</div>`)
    .join('');
  const hide = [
    ...LAYOUTS.map(({ name, media }) => `@media not ${media}{#${SHELL_ID} .${SHELL_ID}-${name}{display:none}}`),
    ...MODES.map(({ name, supports }) => `@supports not (${supports}){#${SHELL_ID} .${SHELL_ID}-${name}{display:none}}`),
  ].join('');
  // An entry under the finger shows as the toolkit's pressed items on iOS do, also
  // in the Android look, whose ripple needs the toolkit's script.
  const pressed =
    `#${SHELL_ID} .${PRESSED_CLASS}{--background-activated:currentColor;--background-activated-opacity:.12}` +
    `#${SHELL_ID} zub-shell-menu-button.${PRESSED_CLASS}{opacity:.4}` +
    `#${SHELL_ID} a.${PRESSED_CLASS}{position:relative}` +
    `#${SHELL_ID} a.${PRESSED_CLASS}::after{content:"";position:absolute;inset:0;background:currentColor;opacity:.12}`;
  const css = [...new Set(renderings.flatMap(({ css }) => css))].join('\n');
  const modeCss = MODES.map(({ name, supports }) => {
    const rules = [...new Set(renderings.filter(({ mode }) => mode.name === name).flatMap(({ modeCss }) => modeCss))];
    return rules.length ? `@supports ${supports}{${rules.join('\n')}}` : '';
  }).join('');
  return (
    `<div id="${SHELL_ID}" aria-hidden="true"><script src="${tapScript}" async></script>` +
    `<style>#${SHELL_ID}{position:fixed;inset:0;z-index:20000}` +
    `#${SHELL_ID}>div{position:absolute;inset:0}${hide}${pressed}\n${modeCss}\n${css}</style>${layouts}</div>`
  );
}

/** Bundles the shell's tap script into the web app, under a name that changes with its content. */
async function writeTapScript(): Promise<string> {
  const { outputFiles } = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['src/shell-taps.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const code = outputFiles[0].contents;
  const name = `shell-taps-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
  writeFileSync(join(web, name), code);
  return name;
}

/** A setting that is there and not switched off. */
function isOn(value: string | undefined): boolean {
  return value !== undefined && !['', '0', 'false'].includes(value.trim().toLowerCase());
}

// The phone apps and CI ship what this build writes: there a missing shell is a failure, not a warning.
const release = isOn(process.env['CI']) || isOn(process.env['ZUB_RELEASE']);

let launchOptions: ChromiumLaunch;
try {
  launchOptions = chromiumLaunchOptions();
} catch (error) {
  const reason = (error as Error).message;
  if (release) {
    console.error(`No home shell written: ${reason}. A release build (CI or ZUB_RELEASE set) must carry it, so it stops here.`);
    process.exit(1);
  }
  console.warn(`No home shell written: ${reason}`);
  process.exit(0);
}

const indexFile = join(web, 'index.html');
const index = readFileSync(indexFile, 'utf8').replace(new RegExp(`<div id="${SHELL_ID}"[\\s\\S]*?</div><app-root>`), '<app-root>');
if (!index.includes('<app-root>')) throw new Error('index.html has no <app-root>');

const server = await serve(index);
const browser = await chromium.launch(launchOptions);
try {
  const { port } = server.address() as { port: number };
  const renderings: Rendering[] = [];
  for (const mode of MODES) {
    for (const layout of LAYOUTS) {
      const context = await browser.newContext(contextFor(layout, mode));
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await homeDrawn(page);
      const { mode: drawn, ...captured } = await capture(page);
      if (drawn !== mode.name) throw new Error(`The ${layout.name} home was drawn in "${drawn}", not in "${mode.name}"`);
      renderings.push({ layout, mode, ...captured });
      await context.close();
    }
  }
  writeFileSync(indexFile, index.replace('<app-root>', shellHtml(renderings, await writeTapScript()) + '<app-root>'));
} finally {
  await browser.close();
  server.close();
}
// The offline worker checks every file against its hash: the list must name the new index.html.
execFileSync(process.execPath, ['node_modules/@angular/service-worker/ngsw-config.js', 'dist/zub/browser', 'ngsw-config.json', '/'], {
  cwd: root,
  stdio: 'inherit',
});
console.log('Wrote the home shell into index.html');
