/** The home screen that the build writes into index.html for the first paint (scripts/home-shell.ts). */
export const HOME_SHELL_ID = 'zub-shell';

/** The class of the shell's entry that shows as pressed: the toolkit's own, whose look the shell carries. */
export const SHELL_PRESSED_CLASS = 'ion-activated';

/** The shell's attribute that keeps the last tap for the app (src/shell-taps.ts). */
const TAP_ATTRIBUTE = 'data-tap';

/** A tap on the shell, for the app to carry out: open a path, forward or as root, or open the menu. */
export type ShellTap = { path: string; root: boolean } | { menu: true };

/** Keeps the tap on the shell, in place of an earlier one. */
function keepShellTap(shell: Element, tap: ShellTap): void {
  shell.setAttribute(TAP_ATTRIBUTE, 'menu' in tap ? 'menu' : (tap.root ? 'root:' : 'forward:') + tap.path);
}

/** The tap kept on the shell, if any. */
export function keptShellTap(shell: Element): ShellTap | undefined {
  const kept = shell.getAttribute(TAP_ATTRIBUTE);
  if (kept === 'menu') return { menu: true };
  const [, direction, path] = /^(root|forward):(\/.*)$/.exec(kept ?? '') ?? [];
  return path ? { path, root: direction === 'root' } : undefined;
}

/** What each kind of entry in the drawn shell opens. */
const ENTRIES: Array<[selector: string, tap: (entry: Element) => ShellTap | undefined]> = [
  // Home's entries, which open their screen above home.
  ['zub-shell-item[routerlink]', (entry) => ({ path: entry.getAttribute('routerlink')!, root: false })],
  ['zub-shell-menu-button', () => ({ menu: true })],
  // The menu's entries, where the menu shows beside home; they open their screen as root.
  ['a[href]', (entry) => {
    const url = new URL((entry as HTMLAnchorElement).href);
    return url.origin === new URL(entry.baseURI).origin ? { path: url.pathname, root: true } : undefined;
  }],
];

function inBox(entry: Element, x: number, y: number): boolean {
  const box = entry.getBoundingClientRect();
  return box.width > 0 && x >= box.left && x < box.right && y >= box.top && y < box.bottom;
}

/** The shown entry at a point of the shell; the layouts that do not show have no boxes. */
function entryAt(shell: Element, x: number, y: number): { entry: Element; tap: ShellTap } | undefined {
  for (const [selector, tap] of ENTRIES) {
    for (const entry of shell.querySelectorAll(selector)) {
      const opens = inBox(entry, x, y) ? tap(entry) : undefined;
      if (opens) return { entry, tap: opens };
    }
  }
  return undefined;
}

/**
 * The shell's taps before the app runs (src/shell-taps.ts). The shell lies
 * above the page and takes every tap while it shows; its drawing is inert, so
 * a tap lands on the shell itself, and the entry under the finger is found by
 * its box. That entry shows as pressed at once, and the tap is kept on the
 * shell for the app; a later tap replaces it. Listens on the document, so
 * that it works whether the shell is parsed before or after this runs.
 */
export function takeShellTaps(doc: Document): void {
  let pressed: Element | undefined;
  let kept: Element | undefined;
  const press = (entry: Element | undefined) => {
    if (entry === pressed) return;
    pressed?.classList.remove(SHELL_PRESSED_CLASS);
    entry?.classList.add(SHELL_PRESSED_CLASS);
    pressed = entry;
  };
  const onShell = (event: Event) => (event.target as Element | null)?.id === HOME_SHELL_ID ? (event.target as Element) : undefined;
  doc.addEventListener('pointerdown', (event) => {
    const shell = onShell(event);
    const found = shell && entryAt(shell, event.clientX, event.clientY);
    if (found) press(found.entry);
  });
  // A finger that scrolls or leaves the screen taps nothing: the kept tap shows again.
  doc.addEventListener('pointercancel', () => press(kept));
  doc.addEventListener('click', (event) => {
    const shell = onShell(event);
    if (!shell) return;
    const found = entryAt(shell, event.clientX, event.clientY);
    if (found) {
      kept = found.entry;
      keepShellTap(shell, found.tap);
    }
    press(kept);
  });
}

/** The longest a yield waits for a frame: a hidden page paints none. */
const FRAME_AT_THE_LATEST_MS = 100;

/**
 * Lets the browser handle what waits, a tap on the shell among it, and paint
 * the next frame before the start goes on: the start then runs as several
 * shorter tasks, not one long one, and a pressed entry shows between them.
 */
export function yieldToInput(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, FRAME_AT_THE_LATEST_MS);
    requestAnimationFrame(() => setTimeout(resolve));
  });
}

interface ToolkitElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Hands the taps over to the live app, which runs beneath the shell: from now
 * on they pass through the shell. Answers the last tap that the shell took,
 * for the app to carry out; none without a shell (any later home).
 */
export function takeOverShellTaps(doc: Document = document): ShellTap | undefined {
  const shell = doc.getElementById(HOME_SHELL_ID);
  if (!shell) return undefined;
  shell.style.pointerEvents = 'none';
  return keptShellTap(shell);
}

/**
 * Takes the first-paint shell away once the live app has drawn itself beneath
 * it: every toolkit part of the app is defined and rendered, and one frame has
 * been painted. Does nothing when there is no shell (any later home).
 */
export async function replaceHomeShell(doc: Document = document): Promise<void> {
  const shell = doc.getElementById(HOME_SHELL_ID);
  if (!shell) return;
  const app = doc.querySelector('ion-app');
  const parts = app ? [app, ...app.querySelectorAll('*')] : [];
  await Promise.all(
    parts
      .filter((el) => el.localName.startsWith('ion-'))
      .map(async (el) => {
        await customElements.whenDefined(el.localName);
        await (el as ToolkitElement).componentOnReady?.();
      }),
  );
  await new Promise((resolve) => requestAnimationFrame(resolve));
  shell.remove();
}

/** A start that failed leaves no shell that looks alive. */
export function dropHomeShell(doc: Document = document): void {
  doc.getElementById(HOME_SHELL_ID)?.remove();
}
