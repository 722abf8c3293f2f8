import {
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ZubIcon } from '../shared/icon';
import { ZubTextarea, inputText } from '../shared/textarea';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { ZubDevice } from '../core/device';
import { ZubLoader } from '../core/loader';
import { ZubOpenChat } from '../core/open-chat';
import { dateText } from '../core/dates';
import { LOAD_FAILED_TEXT, withErrorDialog } from '../core/error-dialog';
import { ChatMessageRecord } from '../core/zubprivate';
import { ZubBrowser, webAddress } from '../platform/browser';
import { ZubForeground } from '../platform/foreground';
import { ZubKeyboard } from '../platform/keyboard';
import { afterNextPaint, whenIdle } from '../core/in-chunks';
import { ChatBubble, ChatBubbleView, pendingBubble, toBubble } from './chat-bubble';
import { ChatFeed, PendingMessage } from './chat-feed';
import { MESSAGE_TEXT_MAX_LENGTH } from '../../../contract/limits';


/** Closer to the end than this, the member is at the newest message. */
const AT_NEWEST_PX = 48;

/**
 * A new list shows a screenful of its newest rows at once, and the rows above
 * them in steps while the browser is idle: laying out a hundred bubbles before
 * the first paint costs several frames on a slow phone.
 */
const FIRST_ROWS = 15;
const STEP_ROWS = 25;

/** Closer to the top than this, older messages come in. */
const LOAD_OLDER_PX = 200;

/** One row of the chat: a day's line above its first message, or a message. */
export interface ChatRow {
  key: string;
  day?: string;
  bubble?: ChatBubble;
}

/** The line of a day: "Hüt", "Geschter", else the date as "dd.MM.yyyy". */
export function dayLine(day: Date, today: Date): string {
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (day.toDateString() === today.toDateString()) return 'Hüt';
  if (day.toDateString() === yesterday.toDateString()) return 'Geschter';
  return dateText(day, 'day');
}

/**
 * The rows of the bubbles in their order, with a day's line above the first
 * message of each day; a message without a time belongs to the day before it.
 */
export function chatRows(
  bubbles: ReadonlyArray<ChatRow & { bubble: ChatBubble }>,
  today: Date,
  dayRow: (key: string, line: string) => ChatRow = (key, line) => ({ key, day: line }),
): ChatRow[] {
  const rows: ChatRow[] = [];
  let day = '';
  for (const row of bubbles) {
    const written = row.bubble.written;
    if (written && row.bubble.day !== day) {
      day = row.bubble.day;
      rows.push(dayRow('day ' + day, dayLine(written, today)));
    }
    rows.push(row);
  }
  return rows;
}

/**
 * The key of the row from which on `rows` show: the one of `previous` while
 * the rows still hold it, so that rows coming in above or below leave it;
 * else that of the first of the last FIRST_ROWS rows.
 */
export function firstShownKey(rows: readonly ChatRow[], previous: string | undefined): string {
  if (previous !== undefined && rows.some((row) => row.key === previous)) return previous;
  return rows[Math.max(0, rows.length - FIRST_ROWS)]?.key ?? '';
}

/** A message can be sent once it holds a character; a blank counts. */
export function canSend(text: string): boolean {
  return text.length > 0;
}

/**
 * The chat of one group, live while it is in view: the newest message at the
 * bottom next to the field, older ones loading as the member scrolls up.
 */
@Component({
  selector: 'app-chat',
  templateUrl: 'chat.html',
  styleUrl: 'chat.scss',
  providers: [ChatFeed],
  imports: [
    ChatBubbleView,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    ZubTextarea,
    IonButton,
    ZubIcon,
  ],
})
export class ChatPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly user = inject(ZubUser);
  private readonly device = inject(ZubDevice);
  private readonly loader = inject(ZubLoader);
  private readonly keyboard = inject(ZubKeyboard);
  private readonly browser = inject(ZubBrowser);
  private readonly foreground = inject(ZubForeground);
  private readonly openChat = inject(ZubOpenChat);
  private readonly injector = inject(Injector);
  private readonly feed = inject(ChatFeed);
  private readonly content = viewChild.required(IonContent);
  private readonly log = viewChild<ElementRef<HTMLElement>>('log');

  readonly grpid = input.required<string>();
  private chatGroupId = 0;
  private myUserId = 0;
  protected readonly posttext = signal('');
  protected readonly sendable = computed(() => canSend(this.posttext()));
  /** The longest message the server takes. */
  protected readonly maxLength = MESSAGE_TEXT_MAX_LENGTH;
  /** Pictures in members' markup load only from the club server. */
  protected readonly clubServer = this.zub.baseserver;

  /**
   * Each message's row is made once, and each day's line once per text: a row
   * that stays the same object costs the list nothing when other rows change.
   */
  private readonly messageRows = new WeakMap<object, ChatRow & { bubble: ChatBubble }>();
  private readonly dayRows = new Map<string, ChatRow>();
  protected readonly rows = computed(() => {
    const now = new Date();
    const shown = this.feed.messages().map((record) => this.rowOf(record, () => ({ key: 'message ' + record.id, bubble: toBubble(record, this.myUserId) })));
    const pending = this.feed.pending().map((message) => this.rowOf(message, () => ({ key: 'sent ' + message.key, bubble: pendingBubble(message, now) })));
    return chatRows([...shown, ...pending], now, (key, line) => {
      const kept = this.dayRows.get(key);
      if (kept?.day === line) return kept;
      const row = { key, day: line };
      this.dayRows.set(key, row);
      return row;
    });
  });

  /** The rows above this one wait for the browser to be idle; older rows that come in wait above it too. */
  private readonly firstShown = linkedSignal<ChatRow[], string>({
    source: this.rows,
    computation: (rows, previous) => firstShownKey(rows, previous?.value),
  });
  protected readonly hiddenRows = computed(() => Math.max(0, this.rows().findIndex((row) => row.key === this.firstShown())));
  protected readonly shownRows = computed(() => this.rows().slice(this.hiddenRows()));

  /**
   * The first load has settled: older pages may load, and the held read runs,
   * also after a failure, so that it brings the chat once the network is back.
   */
  private readonly loaded = signal(false);
  protected readonly loadingOlder = signal(false);
  private readonly inView = signal(false);
  /** Whether the member is at the newest message, which the list then follows. */
  private atNewest = true;
  private scroller?: HTMLElement;
  private leaveOpenChat: (() => void) | null = null;

  constructor() {
    // One held read while the screen is in view and the app in the foreground; back, it catches up.
    effect(() => {
      const live = this.loaded() && this.inView() && this.foreground.shown();
      // Only those three decide: clearing the counter reads and writes the counters' own signal.
      untracked(() => {
        if (live) {
          this.device.clearIndicator(this.chatGroupId);
          this.feed.start();
        } else {
          this.feed.stop();
        }
      });
    });
    effect((onCleanup) => {
      if (this.hiddenRows() > 0) onCleanup(whenIdle(() => this.showEarlierRows(STEP_ROWS)));
    });
    afterRenderEffect({
      write: () => {
        this.shownRows();
        if (this.atNewest) this.toNewest();
      },
    });
  }

  ngOnInit(): void {
    this.chatGroupId = Number(this.grpid());
    this.myUserId = this.user.getUserId();
    this.zub.logConsole('Chat - group ' + this.chatGroupId + ', user ' + this.myUserId);
    this.feed.open(this.chatGroupId, this.myUserId);
    void this.keyboard.hideAccessoryBar();
    afterNextRender(() => void this.watchScrolling(), { injector: this.injector });
    void this.getChats();
  }

  ionViewDidEnter(): void {
    this.inView.set(true);
    this.leaveOpenChat = this.openChat.show(this.chatGroupId, () => this.feed.catchUp());
  }

  ionViewWillLeave(): void {
    this.inView.set(false);
    this.leaveOpenChat?.();
  }

  protected async getChats(): Promise<void> {
    await this.loader.load(async () => {
      await this.feed.loadLatest();
      // The indicator goes once the first bubbles have painted and the browser is idle: taking it down costs a frame.
      await new Promise<void>((painted) => afterNextPaint(() => whenIdle(painted)));
    });
    this.loaded.set(true);
  }

  /** A pull loads the latest page anew; a failure keeps what is shown. */
  protected async refresh(event: Event): Promise<void> {
    await this.loader.refresh(event, () => this.feed.loadLatest());
  }

  /**
   * Scrolled near the top: the rows still waiting show, else the page before
   * the oldest message comes in above, where the member stays, in steps.
   */
  private async loadOlder(): Promise<void> {
    if (!this.loaded() || this.loadingOlder() || (this.hiddenRows() === 0 && !this.feed.olderLeft())) return;
    if (this.hiddenRows() === 0) {
      this.loadingOlder.set(true);
      await withErrorDialog(this.zub, LOAD_FAILED_TEXT, () => this.feed.loadOlder(), 'http exception');
      this.loadingOlder.set(false);
    }
    // A screenful at once, right where the member waits for them.
    this.showEarlierRows(FIRST_ROWS);
  }

  protected async sendChat(text: string): Promise<void> {
    void this.keyboard.close();
    this.zub.logConsole('Chat - send ' + text + ' to group ' + this.chatGroupId);
    this.posttext.set('');
    this.atNewest = true;
    if (await this.feed.send(text)) {
      this.zub.logConsole('Chat - sent');
    } else if (this.posttext() === '') {
      // The text is back for another try, unless the member has typed anew meanwhile.
      this.posttext.set(text);
    }
  }

  protected typed(event: Event): void {
    this.posttext.set(inputText(event));
  }

  /** Web links open outside the app, through the system browser on phones. */
  protected openLink(event: MouseEvent): void {
    const link = event.target instanceof Element ? event.target.closest('a[target="_blank"]') : null;
    const address = link instanceof HTMLAnchorElement ? webAddress(link.href) : null;
    if (address !== null) {
      event.preventDefault();
      void this.browser.open(address);
    }
  }

  private rowOf(source: ChatMessageRecord | PendingMessage, make: () => ChatRow & { bubble: ChatBubble }) {
    let row = this.messageRows.get(source);
    if (!row) {
      row = make();
      this.messageRows.set(source, row);
    }
    return row;
  }

  /**
   * Shows `count` more rows above. Unless he is at the newest message, the
   * member's place stays: the row that was on top moves down by what came in
   * above it, and the list with it. The browser's own scroll anchoring may
   * have moved it so already; the place is set, not moved again.
   */
  private showEarlierRows(count: number): void {
    const rows = this.rows();
    const scroller = this.scroller;
    const anchor = this.log()?.nativeElement.querySelector<HTMLElement>(':scope > :not(template)');
    const top = scroller?.scrollTop ?? 0;
    const before = anchor?.offsetTop ?? 0;
    this.firstShown.set(rows[Math.max(0, this.hiddenRows() - count)]?.key ?? '');
    if (scroller && anchor && !this.atNewest) {
      afterNextRender({ write: () => (scroller.scrollTop = top + anchor.offsetTop - before) }, { injector: this.injector });
    }
  }

  private async watchScrolling(): Promise<void> {
    const scroller = await this.content().getScrollElement();
    this.scroller = scroller;
    scroller.addEventListener(
      'scroll',
      () => {
        this.atNewest = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < AT_NEWEST_PX;
        if (scroller.scrollTop < LOAD_OLDER_PX) void this.loadOlder();
      },
      { passive: true },
    );
    if (this.atNewest) this.toNewest();
  }

  private toNewest(): void {
    if (this.scroller) this.scroller.scrollTop = this.scroller.scrollHeight;
    else void this.content().scrollToBottom(0);
  }
}
