import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Style } from '@capacitor/status-bar';
import { SPLASH_PLUGINS, ZubSplash } from './splash';
import { ZubPlatform } from '../core/platform';

function setUp(native: boolean) {
  const plugins = { splash: { hide: vi.fn(async () => undefined) }, statusBar: { setStyle: vi.fn(async () => undefined) } };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZubPlatform, useValue: { isNative: () => native } },
      { provide: SPLASH_PLUGINS, useValue: plugins },
    ],
  });
  return { splash: TestBed.inject(ZubSplash), plugins };
}

describe('ZubSplash', () => {
  it('styles the status bar and hides the splash screen on a phone', async () => {
    const { splash, plugins } = setUp(true);
    await splash.styleStatusBar();
    await splash.hide();
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Default });
    expect(plugins.splash.hide).toHaveBeenCalledTimes(1);
  });

  it('does nothing in the browser', async () => {
    const { splash, plugins } = setUp(false);
    await splash.styleStatusBar();
    await splash.hide();
    expect(plugins.statusBar.setStyle).not.toHaveBeenCalled();
    expect(plugins.splash.hide).not.toHaveBeenCalled();
  });
});
