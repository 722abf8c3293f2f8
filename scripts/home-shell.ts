// Writes the home screen's first paint into the built index.html, so that it
// shows before the app's JavaScript has run. The shell is taken from the real
// app: the built web app runs in Chromium at phone and at desktop width, and
// the home screen it draws is written out with its shadow roots and styles.
// Every start lands on home, so the shell is right for every address; the live
// home removes it once it has drawn itself (src/app/first-screen.ts).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';

const root = new URL('..', import.meta.url).pathname;
const web = join(root, 'dist/zub/browser');
const SHELL_ID = 'zub-shell';
// The width at which the toolkit's split pane shows the menu beside the screen ("lg").
const SPLIT_PANE_MIN_WIDTH = 992;
const LAYOUTS = [
  { name: 'phone', viewport: { width: 412, height: 915 }, media: `(max-width: ${SPLIT_PANE_MIN_WIDTH - 0.02}px)` },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, media: `(min-width: ${SPLIT_PANE_MIN_WIDTH}px)` },
];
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
function capture(page: Page): Promise<{ html: string; css: string[] }> {
  return page.evaluate(() => {
    const SKIP = new Set(['script', 'ion-alert', 'ion-loading', 'ion-toast', 'ion-picker', 'ion-modal', 'ion-popover']);
    const VOID = new Set(['area', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
    const rename = (css: string) => css.replace(/(?<![\w.#"'=-])ion-([a-z][a-z-]*)/g, 'zub-shell-$1');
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
    const applies = (selector: string, scope: ParentNode, host: Element | null): boolean => {
      let rest = selector.replace(/::?(before|after|placeholder|marker|selection|-webkit-[\w-]+|-moz-[\w-]+)\b/g, '');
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
    const relevant = (rule: CSSRule, scope: ParentNode, host: Element | null): string | null => {
      if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = [...rule.cssRules].map((child) => relevant(child, scope, host)).filter((text) => text !== null);
        const keyword = rule instanceof CSSMediaRule ? 'media' : 'supports';
        return inner.length ? `@${keyword} ${rule.conditionText}{${inner.join('\n')}}` : null;
      }
      if (!(rule instanceof CSSStyleRule)) return rule.cssText;
      return selectors(rule.selectorText).some((selector) => applies(selector, scope, host)) ? rule.cssText : null;
    };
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
    // page links anyway, the rules that name a toolkit tag, and those for the
    // toolkit's mode class on <html>, which only its script sets: the shell is
    // drawn in the captured mode.
    const mode = ['md', 'ios'].find((name) => document.documentElement.classList.contains(name));
    const forMode = mode ? new RegExp(`(:root|html)\\.${mode}(?![\\w-])`, 'g') : null;
    const pick = (rule: CSSRule): string | null => {
      if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = [...rule.cssRules].map(pick).filter((text) => text !== null);
        const keyword = rule instanceof CSSMediaRule ? 'media' : 'supports';
        return inner.length ? `@${keyword} ${rule.conditionText}{${inner.join('\n')}}` : null;
      }
      if (/(?<![\w.#"'=-])ion-[a-z]/.test(rule.cssText)) {
        const text = relevant(rule, document, null);
        return text && rename(text);
      }
      if (forMode && rule instanceof CSSStyleRule && rule.selectorText.search(forMode) >= 0) {
        return rule.cssText.replace(forMode, '$1');
      }
      return null;
    };
    const css: string[] = [];
    for (const sheet of [...document.styleSheets, ...document.adoptedStyleSheets]) {
      const own = sheet.ownerNode instanceof HTMLStyleElement;
      for (const rule of sheet.cssRules) {
        const text = own ? rename(rule.cssText) : pick(rule);
        if (text) css.push(text);
      }
    }
    return { html: out.join(''), css };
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

function shellHtml(parts: Array<{ name: string; media: string; html: string; css: string[] }>): string {
  const layouts = parts.map(({ name, html }) => `<div class="${SHELL_ID}-${name}">${html}</div>`).join('');
  const hide = parts.map(({ name, media }) => `@media not ${media}{#${SHELL_ID} .${SHELL_ID}-${name}{display:none}}`).join('');
  // Rules shared by both layouts are written once.
  const css = [...new Set(parts.flatMap(({ css }) => css))].join('\n');
  return (
    `<div id="${SHELL_ID}" aria-hidden="true" inert>` +
    `<style>#${SHELL_ID}{position:fixed;inset:0;z-index:20000;pointer-events:none}` +
    `#${SHELL_ID}>div{position:absolute;inset:0}${hide}\n${css}</style>${layouts}</div>`
  );
}

const indexFile = join(web, 'index.html');
const index = readFileSync(indexFile, 'utf8').replace(new RegExp(`<div id="${SHELL_ID}"[\\s\\S]*?</div><app-root>`), '<app-root>');
if (!index.includes('<app-root>')) throw new Error('index.html has no <app-root>');

let browserPath: string;
try {
  browserPath = chromiumPath();
} catch (error) {
  console.warn(`No home shell written: ${(error as Error).message}`);
  process.exit(0);
}

const server = await serve(index);
const browser = await chromium.launch({ executablePath: browserPath });
try {
  const { port } = server.address() as { port: number };
  const parts = [];
  for (const layout of LAYOUTS) {
    const context = await browser.newContext({ viewport: layout.viewport, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await homeDrawn(page);
    parts.push({ ...layout, ...(await capture(page)) });
    await context.close();
  }
  writeFileSync(indexFile, index.replace('<app-root>', shellHtml(parts) + '<app-root>'));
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
