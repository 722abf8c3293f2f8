import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { CHAT_PAGE_SIZE } from '../../../contract/limits';
import { ChatMessageRecord, ZubPrivateData } from '../core/zubprivate';
import { ServerError, asRecords, isRecord, type TaggedAnswer } from '../core/request';

/** A message the member sent from this screen that the list does not hold yet. */
export interface PendingMessage {
  key: number;
  text: string;
  /** The post failed; its text is back in the field. */
  failed: boolean;
}

/** The first pause after a failed held read; each further failure doubles it. */
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;

/** The messages of an answer in the server's order, newest first; an entry that is no record makes the answer unreadable. */
export function toChats(answer: ChatMessageRecord[] | null): ChatMessageRecord[] {
  return asRecords(answer, 'chat list');
}

/**
 * The list, oldest first, after a new latest page (newest first): the
 * messages shown before the page's oldest one, then the page. `joined` is
 * false when the page does not reach back to what is shown; the page alone
 * stands then.
 */
export function withLatest(
  shown: readonly ChatMessageRecord[],
  page: readonly ChatMessageRecord[],
): { messages: ChatMessageRecord[]; joined: boolean } {
  const latest = [...page].reverse();
  const start = latest.length ? shown.findIndex((message) => message.id === latest[0].id) : -1;
  if (start < 0) return { messages: latest, joined: false };
  return { messages: [...shown.slice(0, start), ...latest], joined: true };
}

/** The stored message a post answers. */
function isMessage(value: unknown): value is ChatMessageRecord {
  return isRecord(value) && typeof (value as { id?: unknown }).id === 'number';
}

/** Refusals that another try does not change: the key is gone, or the member no longer reads the group. */
function refused(error: unknown): boolean {
  return error instanceof ServerError && [401, 403, 404].includes(error.status);
}

/** Resolves after `ms`, or at once when `signal` ends. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });
}

/**
 * One open chat's messages: the latest page and the older pages the member
 * scrolled to, kept up to date by one held read at a time while it follows
 * the group, and the messages sent from the screen until the list holds them.
 * Provided by the chat screen; it stops following when the screen goes.
 */
@Injectable()
export class ChatFeed {
  private readonly privateData = inject(ZubPrivateData);
  private groupId = 0;
  private myUserId = 0;
  /** The tag of the latest page taken; the held read names it. */
  private etag = '';
  private following: AbortController | null = null;
  /** Posts go out one after the other, in the order they were sent. */
  private posting: Promise<unknown> = Promise.resolve();
  private nextKey = 0;

  /** The messages shown, oldest first. */
  readonly messages = signal<readonly ChatMessageRecord[]>([]);
  /** Whether the server may hold messages older than the oldest shown. */
  readonly olderLeft = signal(false);
  readonly pending = signal<readonly PendingMessage[]>([]);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Sets the group and whose messages are the member's own; before anything else. */
  open(groupId: number, myUserId: number): void {
    this.groupId = groupId;
    this.myUserId = myUserId;
  }

  /** Loads the latest page; fails like its request. */
  async loadLatest(): Promise<void> {
    this.take(await this.privateData.getLatestChat(this.groupId));
  }

  /** Loads the page before the oldest message shown and puts it above; fails like its request. */
  async loadOlder(): Promise<void> {
    const oldest = this.messages()[0];
    if (!oldest) {
      this.olderLeft.set(false);
      return;
    }
    const page = toChats(await this.privateData.getChat(this.groupId, oldest.id));
    const shown = new Set(this.messages().map((message) => message.id));
    const older = page.filter((message) => !shown.has(message.id)).reverse();
    if (older.length) this.messages.update((list) => [...older, ...list]);
    this.olderLeft.set(page.length === CHAT_PAGE_SIZE);
  }

  /** Follows the group with one held read at a time, until `stop`. */
  start(): void {
    if (this.following) return;
    this.following = new AbortController();
    void this.follow(this.following.signal);
  }

  stop(): void {
    this.following?.abort();
    this.following = null;
  }

  /** Asks again at once, while following: a held read answers at once when the page changed meanwhile. */
  catchUp(): void {
    if (!this.following) return;
    this.stop();
    this.start();
  }

  /**
   * Shows the message at once, marked as being sent, and posts it after the
   * messages sent before it. Answers whether the post succeeded; a failed
   * one stays marked as not sent until the same text is sent again.
   */
  send(text: string): Promise<boolean> {
    const key = ++this.nextKey;
    this.pending.update((list) => [...list.filter((message) => !(message.failed && message.text === text)), { key, text, failed: false }]);
    const sent = this.posting.then(async () => {
      try {
        const stored = await this.privateData.postChat({ chattext: text }, this.groupId);
        this.pending.update((list) => list.filter((message) => message.key !== key));
        if (isMessage(stored)) {
          this.messages.update((list) => (list.some((message) => message.id === stored.id) ? list : [...list, stored]));
        }
        return true;
      } catch {
        // The request has written the error log.
        this.pending.update((list) => list.map((message) => (message.key === key ? { ...message, failed: true } : message)));
        return false;
      }
    });
    this.posting = sent;
    return sent;
  }

  private async follow(signal: AbortSignal): Promise<void> {
    let failures = 0;
    while (!signal.aborted) {
      try {
        const changed = await this.privateData.waitForChat(this.groupId, this.etag, signal);
        if (changed) this.take(changed);
        // A server that tags nothing cannot hold a read: asking at once again would never end.
        failures = this.etag === '' ? failures + 1 : 0;
      } catch (error) {
        if (signal.aborted || refused(error)) return;
        failures++;
      }
      if (failures > 0) await pause(Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (failures - 1)), signal);
    }
  }

  private take(answer: TaggedAnswer<ChatMessageRecord[]>): void {
    const page = toChats(answer.body);
    const before = new Set(this.messages().map((message) => message.id));
    const { messages, joined } = withLatest(this.messages(), page);
    this.etag = answer.etag;
    this.messages.set(messages);
    if (!joined) this.olderLeft.set(page.length === CHAT_PAGE_SIZE);
    // A message of the member's own that the page brings before its post has answered is no longer pending.
    const echoed = page.filter((message) => !before.has(message.id) && Number(message.user) === this.myUserId).map((message) => message.msgtext);
    if (echoed.length) {
      this.pending.update((list) => list.filter((message) => message.failed || !echoed.includes(message.text)));
    }
  }
}
