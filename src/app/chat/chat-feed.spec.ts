import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ChatFeed, toChats, withLatest } from './chat-feed';
import { ChatMessageRecord, ZubPrivateData } from '../core/zubprivate';
import { ServerError, type TaggedAnswer } from '../core/request';
import { eventually } from '../testing/fakes';

const ME = 7;

function message(id: number, user = 8, msgtext = 'Nochricht ' + id): ChatMessageRecord {
  return { id, user, creator: 'Fritz', msgdate: '2027-03-02T14:30:00', msgtext, deleted: false };
}

/** Messages with the ids from `last` down to `first`, newest first, as the server sends a page. */
function page(last: number, first: number): ChatMessageRecord[] {
  return Array.from({ length: last - first + 1 }, (_, i) => message(last - i));
}

const ids = (list: readonly ChatMessageRecord[]) => list.map((m) => m.id);

describe('toChats', () => {
  it('keeps the server order', () => {
    expect(toChats([message(2), message(1)])).toEqual([message(2), message(1)]);
  });

  it.each([[{ msgtext: 'no list' }], [[null]], [['Hoi']]])('refuses %j', (answer) => {
    expect(() => toChats(answer as unknown as ChatMessageRecord[])).toThrow();
  });
});

describe('withLatest', () => {
  it.each<[string, number[], ChatMessageRecord[], number[], boolean]>([
    ['a first page', [], page(5, 1), [1, 2, 3, 4, 5], false],
    ['a page that goes on from what is shown', [1, 2, 3, 4, 5], page(7, 3), [1, 2, 3, 4, 5, 6, 7], true],
    ['the same page again', [3, 4, 5], page(5, 3), [3, 4, 5], true],
    ['a page without a message it had, kept below the older pages', [1, 2, 3, 4, 5], page(5, 3).filter((m) => m.id !== 4), [1, 2, 3, 5], true],
    ['a page that no longer reaches what is shown', [1, 2, 3], page(9, 5), [5, 6, 7, 8, 9], false],
    ['an empty page', [1, 2], [], [], false],
  ])('%s', (_case, shown, latest, expected, joined) => {
    const result = withLatest(shown.map((id) => message(id)), latest);
    expect(ids(result.messages)).toEqual(expected);
    expect(result.joined).toBe(joined);
  });
});

describe('ChatFeed', () => {
  /** A server whose held reads the test answers one by one. */
  function setUp() {
    const held: Array<{ etag: string; answer: (value: TaggedAnswer<ChatMessageRecord[]> | null) => void; fail: (error: unknown) => void; signal: AbortSignal }> = [];
    const privateData = {
      getLatestChat: vi.fn(async (_group: number) => ({ body: page(120, 21), etag: '"v1"' })),
      getChat: vi.fn(async (_group: number, _before?: number): Promise<ChatMessageRecord[]> => page(20, 1)),
      waitForChat: vi.fn(
        (_group: number, etag: string, signal: AbortSignal) =>
          new Promise<TaggedAnswer<ChatMessageRecord[]> | null>((answer, fail) => {
            held.push({ etag, answer, fail, signal });
            signal.addEventListener('abort', () => fail(new DOMException('ended', 'AbortError')));
          }),
      ),
      postChat: vi.fn(async (body: { chattext: string }, _group: number): Promise<unknown> => ({ ...message(121, ME), msgtext: body.chattext })),
    };
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ChatFeed, { provide: ZubPrivateData, useValue: privateData }],
    });
    const feed = TestBed.inject(ChatFeed);
    feed.open(3, ME);
    return { feed, privateData, held };
  }

  it('shows the latest page oldest first, and older pages above it', async () => {
    const { feed, privateData } = setUp();
    await feed.loadLatest();
    expect(privateData.getLatestChat).toHaveBeenCalledWith(3);
    expect(ids(feed.messages()).slice(0, 2)).toEqual([21, 22]);
    expect(ids(feed.messages()).at(-1)).toBe(120);
    expect(feed.olderLeft()).toBe(true);
    await feed.loadOlder();
    expect(privateData.getChat).toHaveBeenCalledWith(3, 21);
    expect(ids(feed.messages())).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    // Fewer than a page: there is nothing older.
    expect(feed.olderLeft()).toBe(false);
  });

  it('holds one read at a time with the tag of the page it has, and takes what it answers', async () => {
    const { feed, privateData, held } = setUp();
    await feed.loadLatest();
    feed.start();
    feed.start();
    await eventually(() => expect(held).toHaveLength(1));
    expect(held[0].etag).toBe('"v1"');
    held[0].answer(null);
    await eventually(() => expect(held).toHaveLength(2));
    expect(held[1].etag).toBe('"v1"');
    held[1].answer({ body: page(121, 22), etag: '"v2"' });
    await eventually(() => expect(held).toHaveLength(3));
    expect(held[2].etag).toBe('"v2"');
    expect(ids(feed.messages()).at(-1)).toBe(121);
    expect(ids(feed.messages())[0]).toBe(21);
    expect(privateData.waitForChat).toHaveBeenCalledTimes(3);
  });

  it('ends its held read when stopped, and asks anew on catching up', async () => {
    const { feed, held } = setUp();
    await feed.loadLatest();
    feed.catchUp();
    expect(held).toHaveLength(0);
    feed.start();
    await eventually(() => expect(held).toHaveLength(1));
    feed.catchUp();
    await eventually(() => expect(held).toHaveLength(2));
    expect(held[0].signal.aborted).toBe(true);
    expect(held[1].signal.aborted).toBe(false);
    feed.stop();
    expect(held[1].signal.aborted).toBe(true);
    await new Promise((resolve) => setTimeout(resolve));
    expect(held).toHaveLength(2);
  });

  it('waits longer after each failure, and gives up when the server refuses the member', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { feed, held } = setUp();
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    held[0].fail(new ServerError(0, '', '/chat'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(held).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(held).toHaveLength(2);
    held[1].fail(new ServerError(503, '', '/chat'));
    await vi.advanceTimersByTimeAsync(3999);
    expect(held).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(held).toHaveLength(3);
    // A success resets the pause, a refusal ends the following.
    held[2].answer({ body: page(3, 1), etag: '"v3"' });
    await vi.advanceTimersByTimeAsync(0);
    expect(held).toHaveLength(4);
    held[3].fail(new ServerError(403, '', '/chat'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(held).toHaveLength(4);
  });

  it('pauses when the server tags no page, instead of asking again at once', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { feed, held } = setUp();
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    held[0].answer({ body: page(3, 1), etag: '' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(held).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(held).toHaveLength(2);
  });

  it('shows a message as being sent at once, then as the server stored it', async () => {
    const { feed, privateData } = setUp();
    await feed.loadLatest();
    const sent = feed.send('  Hoi\n');
    expect(feed.pending()).toEqual([{ key: 1, text: '  Hoi\n', failed: false }]);
    await expect(sent).resolves.toBe(true);
    expect(privateData.postChat).toHaveBeenCalledExactlyOnceWith({ chattext: '  Hoi\n' }, 3);
    expect(feed.pending()).toEqual([]);
    expect(feed.messages().at(-1)).toMatchObject({ id: 121, msgtext: '  Hoi\n' });
  });

  it('marks a failed post as not sent, posts in the order sent, and replaces the failed one when sent again', async () => {
    const { feed, privateData } = setUp();
    const order: string[] = [];
    privateData.postChat.mockImplementation(async ({ chattext }: { chattext: string }) => {
      order.push(chattext);
      if (chattext === 'eis') throw new ServerError(503, '', '/chat');
      return { ...message(200 + order.length, ME), msgtext: chattext };
    });
    const first = feed.send('eis');
    const second = feed.send('zwei');
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(order).toEqual(['eis', 'zwei']);
    expect(feed.pending()).toEqual([{ key: 1, text: 'eis', failed: true }]);
    privateData.postChat.mockResolvedValueOnce({ ...message(300, ME), msgtext: 'eis' });
    const again = feed.send('eis');
    expect(feed.pending()).toEqual([{ key: 3, text: 'eis', failed: false }]);
    await again;
    expect(feed.pending()).toEqual([]);
    expect(feed.messages().map((m) => m.msgtext)).toEqual(['zwei', 'eis']);
  });

  it('takes an own message that a held read brings before its post answers off the pending ones', async () => {
    const { feed, privateData, held } = setUp();
    await feed.loadLatest();
    let answerPost!: (value: unknown) => void;
    privateData.postChat.mockImplementationOnce(() => new Promise((resolve) => (answerPost = resolve)));
    feed.start();
    const sent = feed.send('Hoi zäme');
    await eventually(() => expect(held).toHaveLength(1));
    held[0].answer({ body: [{ ...message(121, ME), msgtext: 'Hoi zäme' }, ...page(120, 22)], etag: '"v2"' });
    await eventually(() => expect(feed.pending()).toEqual([]));
    answerPost({ ...message(121, ME), msgtext: 'Hoi zäme' });
    await sent;
    expect(ids(feed.messages()).filter((id) => id === 121)).toHaveLength(1);
    feed.stop();
  });
});
