/** The home screen that the build writes into index.html for the first paint (scripts/home-shell.ts). */
export const HOME_SHELL_ID = 'zub-shell';

interface ToolkitElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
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
