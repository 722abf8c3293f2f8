import { TestBed } from '@angular/core/testing';
import { computed, provideZonelessChangeDetection } from '@angular/core';
import {
  DEVICE_UUID,
  STORAGE_DEVID,
  STORAGE_DEVMESSAGEINDICATOR,
  STORAGE_DEVMESSAGES,
  STORAGE_REGISTERED,
  ZubDevice,
} from './device';
import { Zub } from './zub';
import { ZubStore } from './store';
import { ZubPublicData } from './zubpublic';
import { ServerError } from './request';
import { memoryStore } from '../testing/fakes';

function setUp(
  stored: Record<string, unknown> = {},
  registerDevice = vi.fn(
    async (_body: object, _apikey: string): Promise<unknown> => ({ status: 'ok' }),
  ),
  uuid: () => Promise<string> = async () => 'uuid-42',
) {
  const store = memoryStore(stored);
  const zub = { logConsole: vi.fn(), dialogPrompt: vi.fn(), getOs: () => 'pwa' };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Zub, useValue: zub },
      { provide: ZubStore, useValue: store },
      { provide: ZubPublicData, useValue: { registerDevice } },
      { provide: DEVICE_UUID, useValue: uuid },
    ],
  });
  return { device: TestBed.inject(ZubDevice), store, zub, registerDevice };
}

describe('ZubDevice registration and keys', () => {
  it('makes the phone\'s UUID its device id and stores it', async () => {
    const { device, store } = setUp();
    expect(device.getUUID()).toBe('');
    await device.loadUUID();
    expect(device.getUUID()).toBe('uuid-42');
    expect(device.getDevId()).toBe('uuid-42');
    expect(device.devId()).toBe('uuid-42');
    expect(store.entries.get(STORAGE_DEVID)).toBe('uuid-42');
  });

  it('keeps the id empty when the phone tells none', async () => {
    const { device, store, zub } = setUp({}, undefined, async () => {
      throw new Error('no device');
    });
    await device.loadUUID();
    expect(device.getDevId()).toBe('');
    expect(store.entries.has(STORAGE_DEVID)).toBe(false);
    expect(zub.logConsole).toHaveBeenCalledWith('Device - no device id: Error: no device');
  });

  it('registers with id, os and push token in this order, and stores the registration', async () => {
    const { device, store, registerDevice } = setUp();
    await device.loadUUID();
    device.setDevPushToken('push-1');
    await device.registerDevice('');
    expect(registerDevice).toHaveBeenCalledWith(
      { deviceid: 'uuid-42', deviceos: 'pwa', pushtoken: 'push-1' },
      '',
    );
    expect(Object.keys(registerDevice.mock.calls[0][0])).toEqual(['deviceid', 'deviceos', 'pushtoken']);
    expect(store.entries.get(STORAGE_REGISTERED)).toBe(true);
    expect(device.devRegistered()).toBe(true);
  });

  it('shows the dialog once on a failed registration and leaves the stored flag as it was', async () => {
    const failing = vi.fn(async (_body: object, _apikey: string): Promise<unknown> => {
      throw new Error('offline');
    });
    const { device, store, zub } = setUp({ [STORAGE_REGISTERED]: false }, failing);
    await device.registerDevice('');
    expect(zub.dialogPrompt).toHaveBeenCalledTimes(1);
    expect(zub.dialogPrompt).toHaveBeenCalledWith(
      true,
      'Fääler bim Grät registrier. Hesch Internet? Sunsch App bitte nonemol starte',
      expect.any(Error),
    );
    expect(store.entries.get(STORAGE_REGISTERED)).toBe(false);
    expect(device.devRegistered()).toBe(false);
  });

  it('registers with the key of the login it is given', async () => {
    const { device, registerDevice } = setUp();
    device.setDevId('uuid-42');
    await device.registerDevice('Stored_key-0001');
    expect(registerDevice).toHaveBeenCalledWith(
      { deviceid: 'uuid-42', deviceos: 'pwa', pushtoken: '' },
      'Stored_key-0001',
    );
  });

  it.each([
    [401, false],
    [403, false],
    [429, true],
    [503, true],
  ])('a registration answered %s shows the dialog: %s', async (status, dialog) => {
    const refused = vi.fn(async (_body: object, _apikey: string): Promise<unknown> => {
      throw new ServerError(status, '', '/registerdev', '{"message":"no"}');
    });
    const { device, store, zub } = setUp({}, refused);
    await device.registerDevice('Stale_key-00001');
    // A device logged in with a key the app no longer holds shows no login either:
    // no dialog says so again at every start.
    expect(zub.dialogPrompt).toHaveBeenCalledTimes(dialog ? 1 : 0);
    expect(store.entries.has(STORAGE_REGISTERED)).toBe(false);
    expect(device.devRegistered()).toBe(false);
  });

  it('keeps the id of this run after deleteStorage', () => {
    const { device, store } = setUp();
    device.setDevId('dev-7');
    device.deleteStorage();
    expect(store.entries.has('devId')).toBe(false);
    expect(device.getDevId()).toBe('dev-7');
  });

  it('generates keys of the asked length from the 64-symbol alphabet, without the key in the log', () => {
    const { device, zub } = setUp();
    const keys = Array.from({ length: 200 }, () => device.generateKey(15));
    for (const key of keys) {
      expect(key).toMatch(/^[A-Za-z0-9_-]{15}$/);
      expect(zub.logConsole.mock.calls.flat().join(' ')).not.toContain(key);
    }
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('maps every random byte to a symbol evenly', () => {
    const { device } = setUp();
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array).set(bytes);
      return array;
    });
    try {
      const key = device.generateKey(256);
      const counts = new Map<string, number>();
      for (const symbol of key) counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
      expect(counts.size).toBe(64);
      expect([...counts.values()].every((n) => n === 4)).toBe(true);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('ZubDevice unread counters', () => {
  it('starts a list on the first notification when nothing was stored', async () => {
    const { device, store } = setUp();
    await device.loadMessageIndicator();
    device.setMessageIndicator('2');
    expect(store.entries.get(STORAGE_DEVMESSAGEINDICATOR)).toEqual([{ chatGrp: '2', indicator: 1 }]);
    expect(store.entries.get(STORAGE_DEVMESSAGES)).toBe(true);
    expect(device.hasGroupUnreadMessages(2)).toBe(1);
  });

  it('counts per group, appends new groups and clears one group to 0 keeping its entry', async () => {
    const { device, store } = setUp();
    await device.loadMessageIndicator();
    device.setMessageIndicator('2');
    device.setMessageIndicator('2');
    device.setMessageIndicator('3');
    expect(device.hasGroupUnreadMessages(2)).toBe(2);
    expect(device.hasGroupUnreadMessages('3')).toBe(1);
    device.clearIndicator(2);
    expect(store.entries.get(STORAGE_DEVMESSAGEINDICATOR)).toEqual([
      { chatGrp: '2', indicator: 0 },
      { chatGrp: '3', indicator: 1 },
    ]);
    // The unread flag goes although group 3 still has one.
    expect(store.entries.get(STORAGE_DEVMESSAGES)).toBe(false);
    expect(device.unreadMessages()).toBe(false);
  });

  it.each([
    ['no list', {}, 2, 0],
    ['no entry for the group', { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: '3', indicator: 4 }] }, 2, 0],
    ['a stored text id asked as number', { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: '2', indicator: 3 }] }, 2, 3],
    ['a stored number asked as text', { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: 5, indicator: 7 }] }, '5', 7],
    [
      'the last of two matching entries',
      { [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: '2', indicator: 1 }, { chatGrp: 2, indicator: 9 }] },
      2,
      9,
    ],
    ['a stored value that is no list', { [STORAGE_DEVMESSAGEINDICATOR]: 'garbage' }, 2, 0],
  ])('reads %s', async (_case, stored, group, count) => {
    const { device } = setUp(stored);
    await device.loadMessageIndicator();
    expect(device.hasGroupUnreadMessages(group)).toBe(count);
  });

  it('lets a computed count follow the counters, from before they are loaded', async () => {
    const { device } = setUp({ [STORAGE_DEVMESSAGEINDICATOR]: [{ chatGrp: '2', indicator: 1 }] });
    const chat = computed(() => device.hasGroupUnreadMessages(5));
    const publicUnread = computed(() => device.hasGroupUnreadMessages(2));
    expect(publicUnread()).toBe(0);
    await device.loadMessageIndicator();
    expect(publicUnread()).toBe(1);
    device.setMessageIndicator('2');
    device.setMessageIndicator(5);
    expect(publicUnread()).toBe(2);
    expect(chat()).toBe(1);
    expect(device.unreadMessages()).toBe(true);
    device.clearIndicator(2);
    expect(publicUnread()).toBe(0);
    expect(chat()).toBe(1);
  });

  it('clearing without a list stores the absence again', async () => {
    const { device, store } = setUp();
    await device.loadMessageIndicator();
    device.clearIndicator(2);
    expect(store.entries.has(STORAGE_DEVMESSAGEINDICATOR)).toBe(false);
    expect(device.hasGroupUnreadMessages(2)).toBe(0);
  });

  it('loads the unread flag as true only for a stored true', async () => {
    const { device } = setUp({ [STORAGE_DEVMESSAGES]: 'true' });
    await device.loadMessageIndicator();
    expect(device.unreadMessages()).toBe(false);
  });
});
