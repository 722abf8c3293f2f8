import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { clubServerInterceptor } from './server-interceptor';
import { ZubPrivateData } from './zubprivate';
import { Zub } from './zub';

const ROOT = 'https://club.example/v4';
const KEY = 'Ab3_xY9-QrT5zK1';

function setUp() {
  const zub = { getServer: () => ROOT, logConsole: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([clubServerInterceptor])),
      provideHttpClientTesting(),
      { provide: Zub, useValue: zub },
    ],
  });
  return { api: TestBed.inject(ZubPrivateData), http: TestBed.inject(HttpTestingController), zub };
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
    ['postChat', 'POST', '/chat/5', (api) => api.postChat(chat, 5), chat],
  ])('%s sends %s %s with the member headers', async (_name, method, path, call, body) => {
    const { api, http } = setUp();
    api.setHeaders(KEY);
    const answer = call(api);
    const req = http.expectOne(ROOT + path);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    expect(req.request.headers.keys().sort()).toEqual(['Accept', 'Authorization', 'Content-Type']);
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
    expect(req.request.headers.keys().sort()).toEqual(['Accept', 'Content-Type']);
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
    expect(earlyReq.request.headers.getAll('Authorization')).toEqual(['ZUB firstKeyfirstKe']);
    expect(lateReq.request.headers.getAll('Authorization')).toEqual(['ZUB ' + KEY]);
    expect(lateReq.request.headers.keys()).toHaveLength(3);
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
});
