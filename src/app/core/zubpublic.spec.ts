import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { STORAGE_PUBLICLIST, ZubPublicData } from './zubpublic';
import { Zub } from './zub';
import { ZubStore } from './store';
import { fakeServer, memoryStore } from '../testing/fakes';

const ROOT = 'https://club.example/v4';

function setUp(store = memoryStore(), root = ROOT) {
  const http = fakeServer();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Zub, useValue: { getServer: () => root, logConsole: vi.fn() } },
      { provide: ZubStore, useValue: store },
    ],
  });
  return { api: TestBed.inject(ZubPublicData), http, store };
}

const device = { deviceid: 'dev-1', deviceos: 'pwa', pushtoken: 'tok' };
const user = {
  regemail: 'a@b.ch',
  apikey: 'abcdefghijklmno',
  loginemail: 'a@b.ch',
  deviceid: 'dev-1',
  loginprovider: 0,
  password: 'secret123',
};

describe('ZubPublicData', () => {
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (error = vi.spyOn(console, 'error').mockImplementation(() => undefined)));
  afterEach(() => error.mockRestore());

  it.each([
    // A phone talks to the configured server, the browser to the one that served the app.
    [ROOT, 'A', 'https://club.example/v4/program/A.ics'],
    ['/v4', 'S', new URL('/v4/program/S.ics', document.baseURI).href],
    ['/v4', 'S/../../x?', new URL('/v4/program/S%2F..%2F..%2Fx%3F.ics', document.baseURI).href],
  ])('with the REST root %s names the whole feed address of section %s', (root, section, address) => {
    expect(setUp(memoryStore(), root).api.programFeedAddress(section)).toBe(address);
  });

  it.each([
    ['loadPrg', (api: ZubPublicData) => api.loadPrg('S'), 'GET', '/program/S', null],
    ['loadEvent', (api: ZubPublicData) => api.loadEvent(57), 'GET', '/event/57', null],
    ['loadRep', (api: ZubPublicData) => api.loadRep('A'), 'GET', '/rep/A', null],
    ['loadMsgs', (api: ZubPublicData) => api.loadMsgs(), 'GET', '/msgpub', null],
    ['loadFas', (api: ZubPublicData) => api.loadFas('J'), 'GET', '/baizeplan/J', null],
    ['registerDevice', (api: ZubPublicData) => api.registerDevice(device, ''), 'POST', '/registerdev', device],
    ['registerUser', (api: ZubPublicData) => api.registerUser(user), 'POST', '/registeruser', user],
  ])('%s sends %s %s with the JSON headers and no authorisation', async (_name, call, method, path, body) => {
    const { api, http } = setUp();
    const answer = call(api);
    const req = http.expectOne(ROOT + path);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush(JSON.stringify([{ id: 1 }]));
    await expect(answer).resolves.toEqual([{ id: 1 }]);
    http.verify();
  });

  it('sends the key of a login with the device registration, and only then', async () => {
    const { api, http } = setUp();
    const cases: Array<[string, string | null]> = [
      ['Stored_key-0001', 'ZUB Stored_key-0001'],
      ['', null],
    ];
    for (const [apikey, authorization] of cases) {
      const answer = api.registerDevice(device, apikey);
      const req = http.expectOne(ROOT + '/registerdev');
      expect(req.request.headers.get('Authorization')).toBe(authorization);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.body).toEqual(device);
      req.flush('{"status":"ok"}');
      await answer;
    }
    http.verify();
  });

  it('keeps a path parameter inside its own segment', async () => {
    const { api, http } = setUp();
    const answer = api.loadPrg('../adr');
    http.expectOne(ROOT + '/program/..%2Fadr').flush('[]');
    await answer;
  });

  it('treats an empty 200 body as success with an empty result', async () => {
    const { api, http } = setUp();
    const answer = api.loadMsgs();
    http.expectOne(ROOT + '/msgpub').flush('');
    await expect(answer).resolves.toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  it('logs line 2 with status and JSON body for an unsuccessful answer, and fails once', async () => {
    const { api, http } = setUp();
    const answer = api.loadPrg('S');
    http
      .expectOne(ROOT + '/program/S')
      .flush('{"message": "kaputt"}', { status: 500, statusText: 'Server Error' });
    await expect(answer).rejects.toMatchObject({ status: 500 });
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(
      'Kiv error REST API: Fehler in der Kommunikation mit Server - http return code 500 body was: {"message":"kaputt"}',
    );
  });

  it('fails through line 2 when a 200 body is no JSON', async () => {
    const { api, http } = setUp();
    const answer = api.loadPrg('S');
    http.expectOne(ROOT + '/program/S').flush('<html>oops</html>');
    await expect(answer).rejects.toMatchObject({ status: 200 });
    expect(error).toHaveBeenCalledWith(
      'Kiv error REST API: Fehler in der Kommunikation mit Server - http return code 200 body was: "<html>oops</html>"',
    );
  });

  it('logs line 1 with the failure message when no answer comes', async () => {
    const { api, http } = setUp();
    const answer = api.loadMsgs();
    http.expectOne(ROOT + '/msgpub').error();
    await expect(answer).rejects.toMatchObject({ status: 0 });
    expect(error).toHaveBeenCalledTimes(1);
    const line = String(error.mock.calls[0][0]);
    expect(line.startsWith('Kiv error REST API: Fehler auf diesem Gerät in der Kommunikation mit Server ')).toBe(true);
    expect(line).toContain('Http failure response for ' + ROOT + '/msgpub');
  });

  describe('kept lists', () => {
    beforeEach(() => vi.useFakeTimers({ now: new Date(2027, 1, 15, 4, 0), toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    it.each([
      ['programme', (api: ZubPublicData) => api.loadPrg('S'), (api: ZubPublicData) => api.keptPrg('S'), '/program/S'],
      ['repertoire', (api: ZubPublicData) => api.loadRep('A'), (api: ZubPublicData) => api.keptRep('A'), '/rep/A'],
      ['Baizeplan', (api: ZubPublicData) => api.loadFas('J'), (api: ZubPublicData) => api.keptFas('J'), '/baizeplan/J'],
      ['public messages', (api: ZubPublicData) => api.loadMsgs(), (api: ZubPublicData) => api.keptMsgs(), '/msgpub'],
    ])('keep the last good %s answer with the time it came', async (_name, load, kept, path) => {
      const { api, http, store } = setUp();
      const first = load(api);
      http.expectOne(ROOT + path).flush(JSON.stringify([{ id: 1 }]));
      await first;
      expect(store.set).toHaveBeenCalledWith(STORAGE_PUBLICLIST + path, { list: [{ id: 1 }], loadedAt: Date.now() });

      const failed = load(api);
      http.expectOne(ROOT + path).flush('down', { status: 500, statusText: 'Server Error' });
      await expect(failed).rejects.toBeDefined();
      await expect(kept(api)).resolves.toEqual({ list: [{ id: 1 }], loadedAt: new Date(2027, 1, 15, 4, 0) });
    });

    it('keep no answer that is no list, and read an unreadable entry as none', async () => {
      const store = memoryStore({ [STORAGE_PUBLICLIST + '/rep/S']: { list: 'kaputt', loadedAt: 1 } });
      const { api, http } = setUp(store);
      const answer = api.loadPrg('S');
      http.expectOne(ROOT + '/program/S').flush(JSON.stringify({ id: 1 }));
      await answer;
      expect(store.set).not.toHaveBeenCalled();
      await expect(api.keptPrg('S')).resolves.toBeNull();
      await expect(api.keptRep('S')).resolves.toBeNull();
    });
  });
});
