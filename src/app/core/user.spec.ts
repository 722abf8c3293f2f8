import { TestBed } from '@angular/core/testing';
import { computed, provideZonelessChangeDetection } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import {
  LOGIN_FAILED_TEXT,
  LOGOUT_FAILED_TEXT,
  STORAGE_AUTHDATE,
  STORAGE_AUTHEMAIL,
  STORAGE_AUTHTOKEN,
  STORAGE_AUTHTOKENEXP,
  STORAGE_AUTHTYPE,
  STORAGE_LOGGEDIN,
  STORAGE_MAIL,
  STORAGE_USERID,
  VALIDATE_FAILED_TEXT,
  ZubUser,
} from './user';
import { Zub } from './zub';
import { ZubStore } from './store';
import { ZubDevice } from './device';
import { ZUB_ENVIRONMENT } from './environment';
import { ZubEvents } from './events';
import { ZubPlatform } from './platform';
import { environment } from '../../environments/environment';
import { fakeAlerts, fakeServer, memoryStore, type PendingRequest } from '../testing/fakes';

const KEY = 'q7_Zk-3mW9xPaL2';
const STORED_KEY = 'Stored_key-0001';
const PASSWORD = 'Gehe1m!Passw0rt';
const EMAIL = 'anna@quarvel.ch';
/** The eight login entries by their names in the store. */
const ALL_KEYS = [
  'userLoggedIn',
  'userEmail',
  'userId',
  'devAuthType',
  'devAuthEmail',
  'devAuthToken',
  'devAuthTokenExp',
  'devAuthDate',
];

function deviceRecord(fields: Record<string, unknown> = {}) {
  return {
    deviceid: 'dev-1',
    loginemail: EMAIL,
    apikey: STORED_KEY,
    loginprovider: 0,
    logindate: '2027-02-01T10:00:00',
    user: 17,
    ...fields,
  };
}

function addressRecord(fields: Record<string, unknown> = {}) {
  return {
    id: 17,
    lastname: 'Muster',
    firstname: 'Anna',
    club: 'S',
    section: 'S',
    type: 'P',
    function: '',
    address: '',
    mobile: '',
    tel1: '',
    email: EMAIL,
    desc: '',
    birthday: '',
    ...fields,
  };
}

const refused = { status: 401, statusText: 'Unauthorized' };
const broken = { status: 500, statusText: 'Server Error' };

function setUp(stored: Record<string, unknown> = {}) {
  const store = memoryStore(stored);
  const alerts = fakeAlerts();
  const device = { generateKey: vi.fn((_length: number) => KEY), getDevId: () => 'dev-1' };
  const http = fakeServer();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZUB_ENVIRONMENT, useValue: { ...environment, appdebug: true } },
      { provide: ZubPlatform, useValue: { kind: () => 'web', names: () => ['desktop'] } },
      { provide: AlertController, useValue: alerts },
      { provide: ZubStore, useValue: store },
      { provide: ZubDevice, useValue: device },
    ],
  });
  const events: string[] = [];
  const bus = TestBed.inject(ZubEvents);
  bus.subscribe('user:login', () => events.push('user:login'));
  bus.subscribe('user:logout', () => events.push('user:logout'));
  const user = TestBed.inject(ZubUser);
  /** The request the chain sends next, once its earlier steps have completed. */
  const next = (url: string): Promise<PendingRequest> => http.next('/v4' + url);
  const prompt = vi.spyOn(TestBed.inject(Zub), 'dialogPrompt');
  const dialogs = () => prompt.mock.calls.map(([error, message]) => ({ error, message }));
  return { user, http, store, device, events, next, dialogs, alerts };
}

function errorDialog(message: string) {
  return { error: true, message };
}

describe('ZubUser', () => {
  let consoleLines: () => string[];

  beforeEach(() => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    consoleLines = () => [...log.mock.calls, ...error.mock.calls].map((args) => args.map(String).join(' '));
  });

  afterEach(() => vi.restoreAllMocks());

  describe('confirmation of a stored login', () => {
    it('sets the stored key, takes the device record, announces the login and reads the own address', async () => {
      const { user, http, store, events, next, dialogs } = setUp();
      const done = user.validateUser('dev-1', STORED_KEY);
      const deviceReq = await next('/device/dev-1');
      expect(deviceReq.request.headers.get('Authorization')).toBe('ZUB ' + STORED_KEY);
      deviceReq.flush(deviceRecord({ apikey: 'ServerKey_00001', loginprovider: 1 }));
      const addressReq = await next('/adr/17');
      expect(events).toEqual(['user:login']);
      expect(user.hasLoggedIn()).toBe(true);
      addressReq.flush(addressRecord({ id: 17, email: 'anna.muster@quarvel.ch' }));
      await done;
      expect(user.getUserId()).toBe(17);
      expect(user.getEmail()).toBe('anna.muster@quarvel.ch');
      expect(user.getDevAuthToken()).toBe('ServerKey_00001');
      expect(user.getDevAuthType()).toBe(1);
      expect(Object.fromEntries(store.entries)).toEqual({
        [STORAGE_AUTHEMAIL]: EMAIL,
        [STORAGE_AUTHTOKEN]: 'ServerKey_00001',
        [STORAGE_AUTHTYPE]: 1,
        [STORAGE_AUTHTOKENEXP]: 600,
        [STORAGE_AUTHDATE]: '2027-02-01T10:00:00',
        [STORAGE_MAIL]: 'anna.muster@quarvel.ch',
        [STORAGE_USERID]: 17,
      });
      expect(events).toEqual(['user:login']);
      expect(dialogs()).toEqual([]);
      expect(consoleLines().join('\n')).not.toContain('ServerKey_00001');
      expect(consoleLines().join('\n')).not.toContain(STORED_KEY);
      http.verify();
    });

    it.each<[string, (req: PendingRequest) => void]>([
      ['refused', (req) => req.flush({ message: 'unknown key' }, refused)],
      ['unreachable', (req) => req.error()],
      ['without login data', (req) => req.flush({ deviceid: 'dev-1' })],
      ['empty', (req) => req.flush(null)],
    ])('fails when the device record is %s: dialog, logged out, store untouched', async (_case, answer) => {
      const { user, http, store, events, next, dialogs } = setUp({ [STORAGE_LOGGEDIN]: true, [STORAGE_AUTHTOKEN]: STORED_KEY });
      const done = user.validateUser('dev-1', STORED_KEY);
      answer(await next('/device/dev-1'));
      await done;
      expect(dialogs()).toEqual([errorDialog(VALIDATE_FAILED_TEXT)]);
      expect(events).toEqual(['user:logout']);
      expect(user.hasLoggedIn()).toBe(false);
      expect(store.set).not.toHaveBeenCalled();
      expect(store.remove).not.toHaveBeenCalled();
      http.verify();
    });

    it.each<[string, (req: PendingRequest) => void]>([
      ['refused', (req) => req.flush({ message: 'no' }, broken)],
      ['without e-mail', (req) => req.flush({ id: 17 })],
    ])('announces the logout after the login when the address record is %s', async (_case, answer) => {
      const { user, store, events, next, dialogs } = setUp({ [STORAGE_LOGGEDIN]: true });
      const done = user.validateUser('dev-1', STORED_KEY);
      (await next('/device/dev-1')).flush(deviceRecord());
      answer(await next('/adr/17'));
      await done;
      expect(events).toEqual(['user:login', 'user:logout']);
      expect(dialogs()).toEqual([errorDialog(VALIDATE_FAILED_TEXT)]);
      expect(user.hasLoggedIn()).toBe(false);
      expect(user.getUserId()).toBe(0);
      expect(store.entries.get(STORAGE_LOGGEDIN)).toBe(true);
      expect(store.entries.get(STORAGE_AUTHTOKEN)).toBe(STORED_KEY);
      expect(store.entries.has(STORAGE_USERID)).toBe(false);
    });
  });

  describe('login', () => {
    it('registers the new key with the password, logs in with that key, learns the member id and announces it', async () => {
      const { user, http, store, device, events, next, dialogs } = setUp();
      const idsAtLogin: number[] = [];
      TestBed.inject(ZubEvents).subscribe('user:login', () => idsAtLogin.push(user.getUserId()));
      const done = user.login(EMAIL, PASSWORD);
      const registration = await next('/registeruser');
      expect(registration.request.method).toBe('POST');
      expect(registration.request.headers.has('Authorization')).toBe(false);
      expect(Object.entries(registration.request.body!)).toEqual([
        ['regemail', EMAIL],
        ['apikey', KEY],
        ['loginemail', EMAIL],
        ['deviceid', 'dev-1'],
        ['loginprovider', 0],
        ['password', PASSWORD],
      ]);
      registration.flush({ status: 'ok' });
      const login = await next('/login');
      expect(login.request.method).toBe('POST');
      expect(login.request.body).toEqual({ deviceid: 'dev-1', regemail: EMAIL });
      login.flush({ status: 'ok' });
      const deviceReq = await next('/device/dev-1');
      expect(deviceReq.request.headers.get('Authorization')).toBe('ZUB ' + KEY);
      expect(events).toEqual([]);
      deviceReq.flush(deviceRecord({ apikey: KEY, user: 17 }));
      const addressReq = await next('/adr/17');
      expect(addressReq.request.headers.get('Authorization')).toBe('ZUB ' + KEY);
      expect(events).toEqual([]);
      addressReq.flush(addressRecord({ section: 'A' }));
      await done;

      expect(device.generateKey).toHaveBeenCalledExactlyOnceWith(15);
      expect(login.request.headers.get('Authorization')).toBe('ZUB ' + registration.request.body!['apikey']);
      expect(registration.request.body!['apikey']).toMatch(/^[A-Za-z0-9_-]{15}$/);
      expect(events).toEqual(['user:login']);
      // The chat and the push handling read the id as soon as they hear of the login.
      expect(idsAtLogin).toEqual([17]);
      expect(user.hasLoggedIn()).toBe(true);
      expect(user.getUserId()).toBe(17);
      expect(user.userSection()).toBe('A');
      expect(user.failedLoginEmail()).toBe('');
      expect(dialogs()).toEqual([]);
      expect(store.entries.get(STORAGE_USERID)).toBe(17);
      expect(store.entries.get(STORAGE_LOGGEDIN)).toBe(true);
      expect(store.entries.get(STORAGE_MAIL)).toBe(EMAIL);
      expect(store.entries.get(STORAGE_AUTHTOKEN)).toBe(KEY);
      expect(store.entries.get(STORAGE_AUTHTYPE)).toBe(0);
      expect(store.entries.get(STORAGE_AUTHTOKENEXP)).toBe(600);
      expect(typeof store.entries.get(STORAGE_AUTHDATE)).toBe('string');
      expect(JSON.stringify([...store.entries])).not.toContain(PASSWORD);
      expect(consoleLines().join('\n')).not.toContain(PASSWORD);
      expect(consoleLines().join('\n')).not.toContain(KEY);
      http.verify();
    });

    /** The login's four requests in their order. */
    const LOGIN_STEPS = ['/registeruser', '/login', '/device/dev-1', '/adr/17'];
    const ok = (req: PendingRequest) => req.flush({ status: 'ok' });

    it.each<[string, Array<(req: PendingRequest) => void>]>([
      ['the registration', [(req) => req.flush({ message: 'wrong password' }, refused)]],
      ['the member login', [ok, (req) => req.flush({ message: 'no' }, broken)]],
      ['the device record', [ok, ok, (req) => req.flush({ message: 'no' }, broken)]],
      ['a device record without member id', [ok, ok, (req) => req.flush(deviceRecord({ apikey: KEY, user: 0 }))]],
      ['the own address card', [ok, ok, (req) => req.flush(deviceRecord({ apikey: KEY })), (req) => req.flush({ message: 'no' }, broken)]],
    ])('keeps the login state when %s fails', async (_case, answers) => {
      const { user, http, store, events, next, dialogs, alerts } = setUp();
      const done = user.login(EMAIL, PASSWORD);
      for (const [step, answer] of answers.entries()) answer(await next(LOGIN_STEPS[step]));
      await done;
      http.verify();
      expect(dialogs()).toEqual([errorDialog(LOGIN_FAILED_TEXT)]);
      expect(await alerts.created).toEqual({ header: 'Fääler', message: 'Fääler bim login', buttons: ['OK'] });
      expect(alerts.create).toHaveBeenCalledTimes(1);
      expect(events).toEqual([]);
      expect(user.hasLoggedIn()).toBe(false);
      expect(user.getUserId()).toBe(0);
      expect(store.entries.has(STORAGE_LOGGEDIN)).toBe(false);
      expect(store.entries.get(STORAGE_MAIL)).toBe(EMAIL);
      expect(store.entries.get(STORAGE_AUTHTOKEN)).toBe(KEY);
      expect(JSON.stringify([...store.entries])).not.toContain(PASSWORD);
      expect(consoleLines().join('\n')).not.toContain(PASSWORD);
      expect(consoleLines().join('\n')).not.toContain(KEY);
      // The login screen offers the address again.
      expect(user.failedLoginEmail()).toBe(EMAIL);
    });
  });

  describe('logout', () => {
    async function loggedIn() {
      const stored = Object.fromEntries(ALL_KEYS.map((key) => [key, 'x']));
      const context = setUp(stored);
      const done = context.user.login(EMAIL, PASSWORD);
      (await context.next('/registeruser')).flush({ status: 'ok' });
      (await context.next('/login')).flush({ status: 'ok' });
      (await context.next('/device/dev-1')).flush(deviceRecord({ apikey: KEY }));
      (await context.next('/adr/17')).flush(addressRecord());
      await done;
      context.events.length = 0;
      context.store.set.mockClear();
      return context;
    }

    it('logs out with the held key, removes all eight entries and announces it', async () => {
      const { user, store, events, next, dialogs } = await loggedIn();
      const done = user.logout();
      const req = await next('/logout');
      expect(req.request.headers.get('Authorization')).toBe('ZUB ' + KEY);
      expect(req.request.body).toEqual({ deviceid: 'dev-1', regemail: EMAIL });
      req.flush({ status: 'ok' });
      await done;
      expect(events).toEqual(['user:logout']);
      expect(user.hasLoggedIn()).toBe(false);
      expect(store.entries.size).toBe(0);
      expect(store.remove.mock.calls.map(([key]) => key).sort()).toEqual([...ALL_KEYS].sort());
      expect(user.getEmail()).toBe(EMAIL);
      expect(dialogs()).toEqual([]);
    });

    it('stays logged in with the store untouched when the logout fails', async () => {
      const { user, store, events, next, dialogs } = await loggedIn();
      const done = user.logout();
      (await next('/logout')).flush({ message: 'no' }, broken);
      await done;
      expect(dialogs()).toEqual([errorDialog(LOGOUT_FAILED_TEXT)]);
      expect(events).toEqual([]);
      expect(user.hasLoggedIn()).toBe(true);
      expect(store.remove).not.toHaveBeenCalled();
      expect(store.entries.size).toBe(8);
    });
  });

  it('lets readers follow the login state through login and logout', async () => {
    const { user, next } = setUp();
    const menuEntry = computed(() => (user.userLoggedIn() ? 'Abmälde' : 'Aamälde'));
    const shownEmail = computed(() => user.userEmail());
    expect(menuEntry()).toBe('Aamälde');
    const login = user.login(EMAIL, PASSWORD);
    (await next('/registeruser')).flush({ status: 'ok' });
    (await next('/login')).flush({ status: 'ok' });
    (await next('/device/dev-1')).flush(deviceRecord({ apikey: KEY }));
    (await next('/adr/17')).flush(addressRecord());
    await login;
    expect([menuEntry(), shownEmail()]).toEqual(['Abmälde', EMAIL]);
    const logout = user.logout();
    (await next('/logout')).flush({ status: 'ok' });
    await logout;
    expect(menuEntry()).toBe('Aamälde');
  });

  it('opens the committee\'s page to a member whose device record names the role, until the logout', async () => {
    const { user, next } = setUp();
    const login = user.login(EMAIL, PASSWORD);
    (await next('/registeruser')).flush({ status: 'ok' });
    (await next('/login')).flush({ status: 'ok' });
    (await next('/device/dev-1')).flush(deviceRecord({ apikey: KEY, role: 'vorstand' }));
    (await next('/adr/17')).flush(addressRecord());
    await login;
    expect(user.committee()).toBe(true);
    const logout = user.logout();
    (await next('/logout')).flush({ status: 'ok' });
    await logout;
    expect(user.committee()).toBe(false);
  });

  describe('start-up confirmation', () => {
    it.each<[string, Record<string, unknown>]>([
      ['nothing stored', {}],
      ['a login flag without token', { [STORAGE_LOGGEDIN]: true }],
      ['a login flag with an empty token', { [STORAGE_LOGGEDIN]: true, [STORAGE_AUTHTOKEN]: '' }],
      ['a token without login flag', { [STORAGE_AUTHTOKEN]: STORED_KEY }],
      ['a login flag that is no boolean', { [STORAGE_LOGGEDIN]: 'true', [STORAGE_AUTHTOKEN]: STORED_KEY }],
    ])('with %s sends nothing and leaves the member logged out', async (_case, stored) => {
      const { user, http, events, dialogs } = setUp(stored);
      await user.confirmStoredLogin();
      http.verify();
      expect(user.hasLoggedIn()).toBe(false);
      expect(user.getUserId()).toBe(0);
      expect(events).toEqual([]);
      expect(dialogs()).toEqual([]);
    });

    it('confirms a stored login with the stored key and takes the member id', async () => {
      const { user, http, events, next } = setUp({ [STORAGE_LOGGEDIN]: true, [STORAGE_AUTHTOKEN]: STORED_KEY });
      const done = user.confirmStoredLogin();
      const deviceReq = await next('/device/dev-1');
      expect(deviceReq.request.headers.get('Authorization')).toBe('ZUB ' + STORED_KEY);
      deviceReq.flush(deviceRecord());
      (await next('/adr/17')).flush(addressRecord());
      await done;
      http.verify();
      expect(user.hasLoggedIn()).toBe(true);
      expect(user.getUserId()).toBe(17);
      expect(events).toEqual(['user:login']);
    });

    it.each<[string, (context: ReturnType<typeof setUp>) => Promise<void>, string]>([
      ['logout', async ({ user, next }) => {
        const done = user.logout();
        (await next('/logout')).flush({ status: 'ok' });
        await done;
      }, ''],
      ['login of another member', async ({ user, next }) => {
        const done = user.login('beat@quarvel.ch', PASSWORD);
        (await next('/registeruser')).flush({ status: 'ok' });
        (await next('/login')).flush({ status: 'ok' });
        (await next('/device/dev-1')).flush(deviceRecord({ apikey: KEY, user: 23 }));
        (await next('/adr/23')).flush(addressRecord({ id: 23, section: 'J' }));
        await done;
      }, 'J'],
    ])('takes the section from the own address record and replaces it at a %s', async (_case, change, after) => {
      const context = setUp({ [STORAGE_LOGGEDIN]: true, [STORAGE_AUTHTOKEN]: STORED_KEY });
      const { user, next } = context;
      expect(user.userSection()).toBe('');
      const done = user.confirmStoredLogin();
      (await next('/device/dev-1')).flush(deviceRecord());
      (await next('/adr/17')).flush(addressRecord({ section: 'A' }));
      await done;
      expect(user.userSection()).toBe('A');
      await change(context);
      expect(user.userSection()).toBe(after);
    });

    it('leaves the member logged out with id 0 when the server refuses, keeping the stored login', async () => {
      const { user, store, events, next, dialogs } = setUp({ [STORAGE_LOGGEDIN]: true, [STORAGE_AUTHTOKEN]: STORED_KEY });
      const done = user.confirmStoredLogin();
      (await next('/device/dev-1')).flush({ message: 'unknown key' }, refused);
      await done;
      expect(user.hasLoggedIn()).toBe(false);
      expect(user.getUserId()).toBe(0);
      expect(events).toEqual(['user:logout']);
      expect(dialogs()).toEqual([errorDialog(VALIDATE_FAILED_TEXT)]);
      expect(store.entries.get(STORAGE_LOGGEDIN)).toBe(true);
      expect(store.entries.get(STORAGE_AUTHTOKEN)).toBe(STORED_KEY);
    });
  });
});
