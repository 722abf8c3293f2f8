import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Zub } from './zub';
import { ZUB_ENVIRONMENT } from './environment';
import { ZubPlatform, ZubPlatformKind } from './platform';
import { environment } from '../../environments/environment';
import { ZubEnvironment } from '../../environments/environment-type';
import { AlertController } from '@ionic/angular/alert-controller';
import { nextAlert } from '../testing/fakes';

function makeZub(settings: Partial<ZubEnvironment>, kind: ZubPlatformKind = 'web', names = ['desktop']): Zub {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZUB_ENVIRONMENT, useValue: { ...environment, ...settings } },
      { provide: ZubPlatform, useValue: { kind: () => kind, names: () => names } },
    ],
  });
  return TestBed.inject(Zub);
}

describe('Zub', () => {
  let log: import('vitest').MockInstance<(...args: unknown[]) => void>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    document.querySelectorAll('ion-alert').forEach((el) => el.remove());
  });

  it.each([
    ['prod', 'https://prod.example', 'https://prod.example/v4', 'prod server'],
    ['test', 'https://test.example', 'https://test.example/v4', 'test server'],
    ['devserve', '', '/v4', 'development server through the local web server'],
    ['staging', 'https://prod.example', 'https://prod.example/v4', 'default prod server'],
  ])('mode %s picks %s and logs its line', (servermode, baseserver, server, line) => {
    const zub = makeZub({
      servermode,
      appdebug: true,
      prodServer: 'https://prod.example',
      testServer: 'https://test.example',
    });
    expect(zub.baseserver).toBe(baseserver);
    expect(zub.server).toBe(server);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'ZUB log: START - Construct Zub Provider',
      'ZUB log: ' + line,
    ]);
  });

  it.each([
    ['web', 'prod', '/v4'],
    ['android', 'prod', 'https://prod.example/v4'],
    ['ios', 'test', 'https://test.example/v4'],
    ['android', 'devserve', '/v4'],
  ] as const)('on %s in mode %s the REST root is %s', (kind, servermode, root) => {
    const zub = makeZub({ servermode, prodServer: 'https://prod.example', testServer: 'https://test.example' }, kind);
    expect(zub.getServer()).toBe(root);
  });

  it.each([
    ['web', 'pwa', true, false, false],
    ['android', 'android', false, true, false],
    ['ios', 'ios', false, false, true],
    ['other', 'desktop', false, false, false],
  ] as const)('platform %s answers %s', (kind, os, browser, android, ios) => {
    const zub = makeZub({}, kind);
    expect(zub.getOs()).toBe(os);
    expect([zub.isOnBrowser(), zub.isOnAndroid(), zub.isOniOS()]).toEqual([browser, android, ios]);
  });

  it('writes the nine-line banner with the absolute server also in the browser', () => {
    const zub = makeZub({ appdebug: true, servermode: 'prod', prodServer: 'https://prod.example' }, 'web', [
      'desktop',
      'pwa',
    ]);
    log.mockClear();
    zub.startMessage();
    const rule = 'ZUB log: ' + '='.repeat(85);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      rule,
      'ZUB log: Quarvel',
      rule,
      'ZUB log: App - Starting App now',
      'ZUB log: App - Version 4.5.6',
      'ZUB log: App - Debug Flag true',
      'ZUB log: App - Server Address https://prod.example/v4',
      'ZUB log: App - Platform is desktop,pwa',
      rule,
    ]);
  });

  it('writes no debug line at all with the debug flag off', async () => {
    const zub = makeZub({ appdebug: false });
    zub.startMessage();
    zub.logConsole('anything');
    const shown = nextAlert();
    zub.dialogPrompt(true, 'text', 'detail');
    await shown;
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'Fääler'],
    [false, 'Erfolgryych'],
  ])('dialogPrompt with error %s shows "%s", the text and one OK button', async (error, title) => {
    const zub = makeZub({ appdebug: true });
    log.mockClear();
    const shown = nextAlert();
    const result = zub.dialogPrompt(error, 'Neii Nochricht - Test', { reason: 'x' });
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

  it('stacks no second dialog of the same title and text while the first is open, and shows it again once dismissed', async () => {
    const dismissals: Array<() => void> = [];
    const create = vi.fn(async (options: { header: string }) => ({
      header: options.header,
      present: async () => undefined,
      onDidDismiss: () => new Promise<void>((dismissed) => dismissals.push(dismissed)),
    }));
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: { create } }] });
    const zub = makeZub({ appdebug: false });
    const text = 'Kein Netzwerk oder keine Daten verfügbar';
    zub.dialogPrompt(true, text, 'one');
    zub.dialogPrompt(true, text, 'two');
    zub.dialogPrompt(false, text, 'three');
    await vi.waitFor(() => expect(dismissals).toHaveLength(2));
    expect(create.mock.calls.map(([options]) => options.header)).toEqual(['Fääler', 'Erfolgryych']);
    zub.dialogPrompt(true, text, 'four');
    dismissals[0]();
    // The dismissal settles within the task it happens in.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(create).toHaveBeenCalledTimes(2);
    zub.dialogPrompt(true, text, 'five');
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(3));
    expect(create.mock.calls[2][0].header).toBe('Fääler');
  });
});
