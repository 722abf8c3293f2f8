import {
  Component,
  Injector,
  OnInit,
  afterNextRender,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { formatDate } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { ZubIcon } from '../shared/icon';
import { ZubTextarea, inputText } from '../shared/textarea';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { ZubDevice } from '../core/device';
import { ZubLoader } from '../core/loader';
import { ZubOpenChat } from '../core/open-chat';
import { LOAD_FAILED_TEXT, withErrorDialog } from '../core/error-dialog';
import { ChatMessageRecord } from '../core/zubprivate';
import { textOf } from '../core/request';
import { ZubBrowser, webAddress } from '../platform/browser';
import { ZubForeground } from '../platform/foreground';
import { ZubKeyboard } from '../platform/keyboard';
import { afterNextPaint, whenIdle } from '../core/in-chunks';
import { TextPart, UrlPipe, linkParts } from './url-pipe';
import { shiftedServerTime } from '../core/dates';
import { DecorativePictures } from './decorative-pictures';
import { ChatFeed, PendingMessage } from './chat-feed';

/** The longest message the server takes. */
export const CHAT_TEXT_MAX_LENGTH = 5000;

export const SENDING_TEXT = 'Am Schigge …';
export const NOT_SENT_TEXT = 'Nit gschiggt';

/** Closer to the end than this, the member is at the newest message. */
const AT_NEWEST_PX = 48;

/** A chat message as its bubble shows it, made once per message. */
export interface ChatBubble {
  /** The member's own message, shown at the right. */
  own: boolean;
  creator: string;
  /** When it was written, one hour earlier than the server writes; `null` when its text reads as no time. */
  written: Date | null;
  /** `written` as "dd.MM. HH:mm"; empty without a time. */
  time: string;
  msgtext: string;
  /** A text with markup goes through the sanitised HTML binding. */
  markup: boolean;
  /** A text without markup in pieces, when it holds links; empty when it holds none. */
  parts: TextPart[];
  /** A message sent from this screen that the list does not hold yet: on its way, or not sent. */
  state?: 'sending' | 'failed';
}

/** One row of the chat: a day's line above its first message, or a message. */
export interface ChatRow {
  key: string;
  day?: string;
  bubble?: ChatBubble;
}

/**
 * Whether a member typed markup: tags, character references, or quotes that
 * would end a link's address in markup. A text without them shows the same
 * as pieces as through the sanitised HTML binding, without its costly parsing.
 */
export function hasMarkup(text: string): boolean {
  return /[<&"]/.test(text);
}

function bubbleOfText(msgtext: string): Pick<ChatBubble, 'msgtext' | 'markup' | 'parts'> {
  const markup = hasMarkup(msgtext);
  const parts = markup ? [] : linkParts(msgtext);
  return { msgtext, markup, parts: parts.some((part) => part.href !== undefined) ? parts : [] };
}

/**
 * A message's bubble; fields that are no text read as empty. With no member
 * id known (0) no message is the member's own.
 */
export function toBubble(record: ChatMessageRecord, myUserId: number): ChatBubble {
  const written = shiftedServerTime(record.msgdate);
  return {
    own: myUserId !== 0 && Number(record.user) === myUserId,
    creator: textOf(record.creator),
    written,
    time: written ? formatDate(written, 'dd.MM. HH:mm', 'en-US') : '',
    ...bubbleOfText(textOf(record.msgtext)),
  };
}

/** The bubble of a message sent from this screen, written now. */
export function pendingBubble(message: PendingMessage, now: Date): ChatBubble {
  return { own: true, creator: '', written: now, time: '', ...bubbleOfText(message.text), state: message.failed ? 'failed' : 'sending' };
}

/** The line of a day: "Hüt", "Geschter", else the date as "dd.MM.yyyy". */
export function dayLine(day: Date, today: Date): string {
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (day.toDateString() === today.toDateString()) return 'Hüt';
  if (day.toDateString() === yesterday.toDateString()) return 'Geschter';
  return formatDate(day, 'dd.MM.yyyy', 'en-US');
}

/**
 * The rows of the bubbles in their order, with a day's line above the first
 * message of each day; a message without a time belongs to the day before it.
 */
export function chatRows(bubbles: ReadonlyArray<{ key: string; bubble: ChatBubble }>, today: Date): ChatRow[] {
  const rows: ChatRow[] = [];
  let day = '';
  for (const { key, bubble } of bubbles) {
    const written = bubble.written;
    if (written && written.toDateString() !== day) {
      day = written.toDateString();
      rows.push({ key: 'day ' + day, day: dayLine(written, today) });
    }
    rows.push({ key, bubble });
  }
  return rows;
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
    UrlPipe,
    DecorativePictures,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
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

  readonly grpid = input.required<string>();
  protected chatGroupId = 0;
  protected myUserId = 0;
  protected readonly posttext = signal('');
  protected readonly sendable = computed(() => canSend(this.posttext()));
  protected readonly maxLength = CHAT_TEXT_MAX_LENGTH;
  protected readonly olderLeft = this.feed.olderLeft;
  protected readonly sendingText = SENDING_TEXT;
  protected readonly notSentText = NOT_SENT_TEXT;
  /** Pictures in members' markup load only from the club server. */
  protected readonly clubServer = this.zub.baseserver;

  /** Each message's bubble is made once, when it first shows. */
  private readonly bubbles = new WeakMap<ChatMessageRecord, ChatBubble>();
  protected readonly rows = computed(() => {
    const now = new Date();
    const shown = this.feed.messages().map((record) => ({ key: 'message ' + record.id, bubble: this.bubbleOf(record) }));
    const pending = this.feed.pending().map((message) => ({ key: 'sent ' + message.key, bubble: pendingBubble(message, now) }));
    return chatRows([...shown, ...pending], now);
  });

  /** The first page is shown and stands at its newest message: older pages may load. */
  protected readonly opened = signal(false);
  private readonly loaded = signal(false);
  private readonly inView = signal(false);
  /** Whether the member is at the newest message, which the list then follows. */
  private atNewest = true;
  private leaveOpenChat: (() => void) | null = null;

  constructor() {
    addIcons({ send });
    // One held read while the screen is in view and the app in the foreground; back, it catches up.
    effect(() => {
      if (this.loaded() && this.inView() && this.foreground.shown()) {
        this.device.clearIndicator(this.chatGroupId);
        this.feed.start();
      } else {
        this.feed.stop();
      }
    });
    afterRenderEffect({
      write: () => {
        this.rows();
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
    this.opened.set(true);
    // Also after a failure: the held read then brings the chat once the network is back.
    this.loaded.set(true);
  }

  /** A pull loads the latest page anew; a failure keeps what is shown. */
  protected async refresh(event: Event): Promise<void> {
    await this.loader.refresh(event, () => this.feed.loadLatest());
  }

  /** Scrolled to the top: the page before the oldest message goes in above, where the member stays. */
  protected async loadOlder(event: Event): Promise<void> {
    const scroller = await this.content().getScrollElement();
    const fromEnd = scroller.scrollHeight - scroller.scrollTop;
    await withErrorDialog(this.zub, LOAD_FAILED_TEXT, () => this.feed.loadOlder(), 'http exception');
    afterNextRender({ write: () => (scroller.scrollTop = scroller.scrollHeight - fromEnd) }, { injector: this.injector });
    await (event.target as HTMLIonInfiniteScrollElement).complete();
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

  private bubbleOf(record: ChatMessageRecord): ChatBubble {
    let bubble = this.bubbles.get(record);
    if (!bubble) {
      bubble = toBubble(record, this.myUserId);
      this.bubbles.set(record, bubble);
    }
    return bubble;
  }

  private async watchScrolling(): Promise<void> {
    const scroller = await this.content().getScrollElement();
    scroller.addEventListener(
      'scroll',
      () => (this.atNewest = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < AT_NEWEST_PX),
      { passive: true },
    );
    if (this.atNewest) this.toNewest();
  }

  private toNewest(): void {
    void this.content().scrollToBottom(0);
  }
}
