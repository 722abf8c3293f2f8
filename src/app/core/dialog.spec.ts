import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ZubDialog } from './dialog';
import { ZUB_ENVIRONMENT } from './environment';
import { environment } from '../../environments/environment';
import { nextAlert } from '../testing/fakes';

function makeDialog(): ZubDialog {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: ZUB_ENVIRONMENT, useValue: { ...environment, appdebug: true } }],
  });
  return TestBed.inject(ZubDialog);
}

describe('ZubDialog', () => {
  let log: import('vitest').MockInstance<(...args: unknown[]) => void>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    document.querySelectorAll('ion-alert').forEach((el) => el.remove());
  });

  it.each([
    [true, 'Fääler'],
    [false, 'Erfolgryych'],
  ])('dialogPrompt with error %s shows "%s", the text and one OK button', async (error, title) => {
    const dialog = makeDialog();
    const shown = nextAlert();
    const result = dialog.dialogPrompt(error, 'Neii Nochricht - Test', { reason: 'x' });
    expect(result).toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      'ZUB log: dialog call - [dialogMsg]: Neii Nochricht - Test [logMsg]: {"reason":"x"} [error_flag]: ' + error,
    );
    const alert = await shown;
    expect(alert.header).toBe(title);
    expect(alert.message).toBe('Neii Nochricht - Test');
    expect(alert.buttons).toEqual(['OK']);
    expect(alert.textContent).not.toContain('{"reason"');
  });

  it('shows a dialog asked for while a loading indicator is on screen only once the indicator has gone', async () => {
    const present = vi.fn(async () => undefined);
    const create = vi.fn(async () => ({ present, onDidDismiss: () => new Promise<void>(() => undefined) }));
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: { create } }] });
    let gone!: () => void;
    const indicator = Object.assign(document.createElement('ion-loading'), {
      onDidDismiss: () => new Promise<void>((resolve) => (gone = resolve)),
    });
    document.body.append(indicator);
    onTestFinished(() => indicator.remove());
    makeDialog().dialogPrompt(true, 'Fääler bim login', 'refused');
    await vi.waitFor(() => expect(gone).toBeDefined());
    expect(present).not.toHaveBeenCalled();
    gone();
    await vi.waitFor(() => expect(present).toHaveBeenCalledOnce());
  });

  it('stacks no second dialog of the same title and text while the first is open, and shows it again once dismissed', async () => {
    const dismissals: Array<() => void> = [];
    const create = vi.fn(async (options: { header: string }) => ({
      header: options.header,
      present: async () => undefined,
      onDidDismiss: () => new Promise<void>((dismissed) => dismissals.push(dismissed)),
    }));
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: { create } }] });
    const dialog = makeDialog();
    const text = 'Kein Netzwerk oder keine Daten verfügbar';
    dialog.dialogPrompt(true, text, 'one');
    dialog.dialogPrompt(true, text, 'two');
    dialog.dialogPrompt(false, text, 'three');
    await vi.waitFor(() => expect(dismissals).toHaveLength(2));
    expect(create.mock.calls.map(([options]) => options.header)).toEqual(['Fääler', 'Erfolgryych']);
    dialog.dialogPrompt(true, text, 'four');
    dismissals[0]();
    // The dismissal settles within the task it happens in.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(create).toHaveBeenCalledTimes(2);
    dialog.dialogPrompt(true, text, 'five');
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(3));
    expect(create.mock.calls[2][0].header).toBe('Fääler');
  });
});
