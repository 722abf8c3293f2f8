import { installPushHandlers, type NotificationClickEvent, type PushEvent, type WorkerScope } from './push-worker';

const ICON = 'assets/icons/default.png';

function fakeScope(windows: number, showFails = false) {
  const listeners: Record<string, (event: never) => void> = {};
  const clients = Array.from({ length: windows }, () => ({ focus: vi.fn(async () => undefined), postMessage: vi.fn() }));
  const scope = {
    registration: {
      scope: 'https://club.example/',
      showNotification: vi.fn(async (_title: string, _options: { body: string }) => {
        if (showFails) throw new TypeError('no permission to show notifications');
      }),
    },
    clients: { matchAll: vi.fn(async () => clients), openWindow: vi.fn(async () => null) },
    addEventListener: (type: string, listener: (event: never) => void) => (listeners[type] = listener),
  };
  installPushHandlers(scope as unknown as WorkerScope, ICON);
  const dispatch = async <E extends PushEvent | NotificationClickEvent>(type: string, event: Omit<E, 'waitUntil' | 'stopImmediatePropagation'>) => {
    const work: Promise<unknown>[] = [];
    const stop = vi.fn();
    listeners[type]({ ...event, waitUntil: (p: Promise<unknown>) => work.push(p), stopImmediatePropagation: stop } as never);
    const results = await Promise.allSettled(work);
    return { stop, results };
  };
  return { scope, clients, dispatch };
}

function pushData(text: string | null): Omit<PushEvent, 'waitUntil' | 'stopImmediatePropagation'> {
  return { data: text === null ? null : { text: () => text } };
}

describe('the worker push handlers', () => {
  it('shows the mapped message with the one tag and hands it to every open window', async () => {
    const { scope, clients, dispatch } = fakeScope(2);
    const { stop } = await dispatch('push', pushData('{"title":"A","body":"B","msgcnt":3,"group":"2","user":"17"}'));
    expect(stop).toHaveBeenCalled();
    expect(scope.registration.showNotification).toHaveBeenCalledWith('A', {
      body: 'B',
      icon: ICON,
      tag: 'simple-push-demo-notification-tag',
    });
    expect(scope.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    const message = {
      type: 'zub-push',
      notification: { title: 'A', message: 'B', count: 3, image: ICON, additionalData: { group: '2', user: '17' } },
    };
    for (const client of clients) expect(client.postMessage).toHaveBeenCalledWith(message);
  });

  it.each([
    { data: null, body: 'Neii Nochricht' },
    { data: 'kei JSON', body: 'kei JSON' },
  ])('shows $data as a notification and keeps working', async ({ data, body }) => {
    const { scope, dispatch } = fakeScope(0);
    await dispatch('push', pushData(data));
    await dispatch('push', pushData('{"title":"Next"}'));
    expect(scope.registration.showNotification.mock.calls.map(([title, options]) => [title, options.body])).toEqual([
      ['ZUB App', body],
      ['Next', ''],
    ]);
  });

  it('hands the message to the app even when the system refuses to show it', async () => {
    const { clients, dispatch } = fakeScope(1, true);
    const { results } = await dispatch('push', pushData('{"title":"A"}'));
    expect(results[0].status).toBe('rejected');
    expect(clients[0].postMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    { windows: 1, focused: true, opened: false },
    { windows: 0, focused: false, opened: true },
  ])('a click with $windows open windows closes the notification and brings the app up', async ({ windows, focused, opened }) => {
    const { scope, clients, dispatch } = fakeScope(windows);
    const close = vi.fn();
    await dispatch('notificationclick', { notification: { close } });
    expect(close).toHaveBeenCalled();
    expect(clients.some((c) => c.focus.mock.calls.length > 0)).toBe(focused);
    expect(scope.clients.openWindow.mock.calls).toEqual(opened ? [['https://club.example/']] : []);
  });
});

describe('the worker with messages in quick succession', () => {
  it('shows and hands them on in the order they came, however long each display takes', async () => {
    const { scope, clients, dispatch } = fakeScope(1);
    const displays: Array<() => void> = [];
    scope.registration.showNotification.mockImplementation(
      () => new Promise<void>((resolve) => displays.push(resolve)),
    );
    const first = dispatch('push', pushData('{"title":"Eins"}'));
    const second = dispatch('push', pushData('{"title":"Zwei"}'));
    await vi.waitFor(() => expect(displays).toHaveLength(1));
    displays[0]();
    await vi.waitFor(() => expect(displays).toHaveLength(2));
    displays[1]();
    await Promise.all([first, second]);
    expect(scope.registration.showNotification.mock.calls.map(([title]) => title)).toEqual(['Eins', 'Zwei']);
    expect(clients[0].postMessage.mock.calls.map(([m]) => m.notification.title)).toEqual(['Eins', 'Zwei']);
  });
});
