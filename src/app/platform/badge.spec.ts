import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { APP_BADGE, BADGE_PLUGIN, ZubBadge } from './badge';
import { ZubPlatform } from '../core/platform';

function setUp(native: boolean, web: Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>>) {
  const plugin = { set: vi.fn(async (_: { count: number }) => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZubPlatform, useValue: { isNative: () => native } },
      { provide: BADGE_PLUGIN, useValue: plugin },
      { provide: APP_BADGE, useValue: web },
    ],
  });
  return { badge: TestBed.inject(ZubBadge), plugin };
}

describe('ZubBadge', () => {
  it('sets the number through the plugin on a phone', async () => {
    const { badge, plugin } = setUp(true, {});
    await badge.set(1);
    await badge.set(0);
    expect(plugin.set.mock.calls).toEqual([[{ count: 1 }], [{ count: 0 }]]);
  });

  it('sets and clears the badge through the Badging API in the browser', async () => {
    const web = { setAppBadge: vi.fn(async () => undefined), clearAppBadge: vi.fn(async () => undefined) };
    const { badge, plugin } = setUp(false, web);
    await badge.set(1);
    await badge.set(0);
    expect(web.setAppBadge.mock.calls).toEqual([[1]]);
    expect(web.clearAppBadge).toHaveBeenCalledTimes(1);
    expect(plugin.set).not.toHaveBeenCalled();
  });

  it('fails where the browser has no badge', async () => {
    const { badge } = setUp(false, {});
    await expect(badge.set(0)).rejects.toThrow('this browser has no app badge');
  });
});
