import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Zub } from './zub';
import { ZUB_ENVIRONMENT } from './environment';
import { ZubPlatform, ZubPlatformKind } from './platform';
import { environment } from '../../environments/environment';
import { ZubEnvironment } from '../../environments/environment-type';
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

  it('names the absolute server in the banner, also in the browser', () => {
    const zub = makeZub({ appdebug: true, servermode: 'prod', prodServer: 'https://prod.example' }, 'web');
    zub.startMessage();
    expect(log).toHaveBeenCalledWith('ZUB log: App - Server Address https://prod.example/v4');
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
});
