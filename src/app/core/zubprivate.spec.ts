import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { CHAT_WAIT_SECONDS, ZubPrivateData } from './zubprivate';
import { Zub } from './zub';
import { fakeServer } from '../testing/fakes';

const ROOT = 'https://club.example/v4';
const KEY = 'Ab3_xY9-QrT5zK1';

function setUp() {
  const zub = { getServer: () => ROOT, logConsole: vi.fn() };
  const http = fakeServer();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Zub, useValue: zub },
    ],
  });
  return { api: TestBed.inject(ZubPrivateData), http, zub };
}

const login = { deviceid: 'dev-1', regemail: 'anna@quarvel.ch' };
const chat = { chattext: 'Hoi zämme' };

type Call = (api: ZubPrivateData) => Promise<unknown>;

describe('ZubPrivateData', () => {
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (error = vi.spyOn(console, 'error').mockImplementation(() => undefined)));
  afterEach(() => error.mockRestore());

  it.each<[string, string, string, Call, unknown]>([
    ['logIn', 'POST', '/login', (api) => api.logIn(login), login],
    ['logOut', 'POST', '/logout', (api) => api.logOut(login), login],
    ['getDevice', 'GET', '/device/dev-1', (api) => api.getDevice('dev-1'), null],
    ['getAddresses', 'GET', '/adr', (api) => api.getAddresses(), null],
    ['getAddress', 'GET', '/adr/17', (api) => api.getAddress(17), null],
    ['getChat', 'GET', '/chat/3', (api) => api.getChat(3), null],
    ['getChat of an older page', 'GET', '/chat/3?before=417', (api) => api.getChat(3, 417), null],
    ['postChat', 'POST', '/chat/5', (api) => api.postChat(chat, 5), chat],
  ])('%s sends %s %s with the member headers', async (_name, method, path, call, body) => {
    const { api, http } = setUp();
    api.setHeaders(KEY);
    const answer = call(api);
    const req = http.expectOne(ROOT + path);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    expect([...req.request.headers.keys()].sort()).toEqual(['accept', 'authorization', 'content-type']);
    expect(req.request.headers.get('Authorization')).toBe('ZUB ' + KEY);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    req.flush({ answer: 1 });
    await expect(answer).resolves.toEqual({ answer: 1 });
    http.verify();
  });

  it('sends no authorisation before the first setHeaders', async () => {
    const { api, http } = setUp();
    const answer = api.getAddresses();
    const req = http.expectOne(ROOT + '/adr');
    expect([...req.request.headers.keys()].sort()).toEqual(['accept', 'content-type']);
    req.flush([]);
    await answer;
  });

  it('replaces the whole header set with each setHeaders; a request under way keeps its key', async () => {
    const { api, http } = setUp();
    api.setHeaders('firstKeyfirstKe');
    const early = api.getChat(3);
    api.setHeaders(KEY);
    const late = api.getChat(5);
    const earlyReq = http.expectOne(ROOT + '/chat/3');
    const lateReq = http.expectOne(ROOT + '/chat/5');
    expect(earlyReq.request.headers.get('Authorization')).toBe('ZUB firstKeyfirstKe');
    expect(lateReq.request.headers.get('Authorization')).toBe('ZUB ' + KEY);
    expect([...lateReq.request.headers.keys()]).toHaveLength(3);
    earlyReq.flush([]);
    lateReq.flush([]);
    await Promise.all([early, late]);
  });

  it('writes a debug line for setHeaders that holds no part of the key', () => {
    const { api, zub } = setUp();
    api.setHeaders(KEY);
    expect(zub.logConsole).toHaveBeenCalledTimes(2);
    const line = String(zub.logConsole.mock.calls[1][0]);
    expect(line).toMatch(/authori/i);
    for (let i = 0; i + 4 <= KEY.length; i++) {
      expect(line).not.toContain(KEY.slice(i, i + 4));
    }
  });

  it('keeps a path parameter inside its own segment', async () => {
    const { api, http } = setUp();
    api.setHeaders(KEY);
    const answer = api.addChatGroupMember('3/../../adr', '17?x=1');
    http.expectOne(ROOT + '/chatgrpmem/3%2F..%2F..%2Fadr/17%3Fx%3D1').flush(null);
    await answer;
  });

  it('passes a refused key on as a failure through the common error line', async () => {
    const { api, http } = setUp();
    api.setHeaders(KEY);
    const answer = api.getDevice('dev-1');
    http.expectOne(ROOT + '/device/dev-1').flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toMatchObject({ status: 401 });
    expect(error).toHaveBeenCalledExactlyOnceWith(
      'Kiv error REST API: Fehler in der Kommunikation mit Server - http return code 401 body was: {"message":"no"}',
    );
    expect(String(error.mock.calls[0][0])).not.toContain(KEY);
  });

  describe('the chat\'s tagged reads', () => {
    const page = [{ id: 9, user: 2, creator: 'Hans', msgdate: '2027-03-02T14:30:00', msgtext: 'Hoi' }];

    it('reads the latest page without a condition and answers its tag', async () => {
      const { api, http } = setUp();
      api.setHeaders(KEY);
      const answer = api.getLatestChat(3);
      const req = http.expectOne(ROOT + '/chat/3');
      expect([...req.request.headers.keys()].sort()).toEqual(['accept', 'authorization', 'content-type']);
      req.flush(JSON.stringify(page), { headers: { ETag: '"v1"' } });
      await expect(answer).resolves.toEqual({ body: page, etag: '"v1"' });
    });

    it('holds a read with the tag and the wait, the key in the header and not in the address', async () => {
      const { api, http } = setUp();
      api.setHeaders(KEY);
      const answer = api.waitForChat(3, '"v1"', new AbortController().signal);
      const req = http.expectOne(ROOT + '/chat/3');
      expect(req.request.url).toBe(ROOT + '/chat/3');
      expect(req.request.headers.get('If-None-Match')).toBe('"v1"');
      expect(req.request.headers.get('Prefer')).toBe('wait=' + CHAT_WAIT_SECONDS);
      expect(req.request.headers.get('Authorization')).toBe('ZUB ' + KEY);
      req.flush(JSON.stringify(page), { headers: { ETag: '"v2"' } });
      await expect(answer).resolves.toEqual({ body: page, etag: '"v2"' });
    });

    it('answers null for an unchanged page and writes no error line', async () => {
      const { api, http } = setUp();
      const answer = api.waitForChat(3, '"v1"', new AbortController().signal);
      http.expectOne(ROOT + '/chat/3').flush('', { status: 304, statusText: 'Not Modified' });
      await expect(answer).resolves.toBeNull();
      expect(error).not.toHaveBeenCalled();
    });

    it('ends a read at once when told, quietly', async () => {
      const { api, http } = setUp();
      const stop = new AbortController();
      const answer = api.waitForChat(3, '"v1"', stop.signal);
      const req = http.expectOne(ROOT + '/chat/3');
      stop.abort();
      await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
      expect(req.request.signal?.aborted).toBe(true);
      expect(error).not.toHaveBeenCalled();
    });

    it('ends a read told to end before it went out, quietly, leaving nothing open', async () => {
      const { api, http } = setUp();
      const stop = new AbortController();
      stop.abort();
      await expect(api.waitForChat(3, '"v1"', stop.signal)).rejects.toMatchObject({ name: 'AbortError' });
      http.verify();
      expect(error).not.toHaveBeenCalled();
    });

    it('fails through the common error line when the server refuses, or says nothing for too long', async () => {
      const { api, http } = setUp();
      const refused = api.waitForChat(5, '"v1"', new AbortController().signal);
      http.expectOne(ROOT + '/chat/5').flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
      await expect(refused).rejects.toMatchObject({ status: 403 });
      expect(error).toHaveBeenCalledOnce();

      vi.useFakeTimers();
      onTestFinished(() => void vi.useRealTimers());
      const silent = api.waitForChat(3, '"v1"', new AbortController().signal);
      const req = http.expectOne(ROOT + '/chat/3');
      const failed = expect(silent).rejects.toMatchObject({ name: 'TimeoutError' });
      await vi.advanceTimersByTimeAsync(CHAT_WAIT_SECONDS * 1000 + 10_000);
      await failed;
      expect(req.request.signal?.aborted).toBe(true);
      expect(error).toHaveBeenCalledTimes(2);
    });
  });
});
