import { reportNavigationError } from './app.config';
import { LOAD_FAILED_TEXT } from './core/error-dialog';
import { Zub } from './core/zub';

describe('reportNavigationError', () => {
  it.each([
    ['an address outside the route table', new Error("NG04002: 'no/such/screen'"), false],
    ['a screen whose code cannot be fetched', new TypeError('Failed to fetch dynamically imported module: /chunk-AB12CD34.js'), true],
  ])('reports %s', (_case, error, dialog) => {
    const zub = { logConsole: vi.fn(), dialogPrompt: vi.fn() };
    reportNavigationError(zub as unknown as Zub, error);
    if (dialog) {
      expect(zub.dialogPrompt).toHaveBeenCalledExactlyOnceWith(true, LOAD_FAILED_TEXT, error);
    } else {
      expect(zub.dialogPrompt).not.toHaveBeenCalled();
      expect(zub.logConsole).toHaveBeenCalledWith(expect.stringContaining('no route'));
    }
  });
});
