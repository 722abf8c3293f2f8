import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { formatDate } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { send } from 'ionicons/icons';
import { ZubIcon, addIcons } from '../shared/icon';
import { ZubTextarea, inputText } from '../shared/textarea';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { ZubLoader } from '../core/loader';
import { ChatMessageRecord, ZubPrivateData } from '../core/zubprivate';
import { asRecords, textOf } from '../core/request';
import { ZubBrowser, webAddress } from '../platform/browser';
import { ZubKeyboard } from '../platform/keyboard';
import { afterNextPaint, inChunks, whenIdle } from '../core/in-chunks';
import { TextPart, UrlPipe, linkParts } from './url-pipe';
import { shiftedServerTime } from '../core/dates';
import { DecorativePictures } from './decorative-pictures';
import { DELETED_TEXT } from '../shared/deleted-message';

/** The longest message the server takes. */
export const CHAT_TEXT_MAX_LENGTH = 5000;

/** A chat message as its bubble shows it, made once, when the bubble first shows. */
export interface ChatBubble {
  /** The member's own message, shown at the right. */
  own: boolean;
  creator: string;
  /** When it was written, one hour earlier than the server writes; empty when its text reads as no time. */
  time: string;
  msgtext: string;
  /** A text with markup goes through the sanitised HTML binding. */
  markup: boolean;
  /** A text without markup in pieces, when it holds links; empty when it holds none. */
  parts: TextPart[];
}

/** The messages of an answer in the server's order; an entry that is no record makes the answer unreadable. */
export function toChats(answer: ChatMessageRecord[] | null): ChatMessageRecord[] {
  return asRecords(answer, 'chat list');
}

/**
 * Whether a member typed markup: tags, character references, or quotes that
 * would end a link's address in markup. A text without them shows the same
 * as pieces as through the sanitised HTML binding, without its costly parsing.
 */
export function hasMarkup(text: string): boolean {
  return /[<&"]/.test(text);
}

/**
 * A message's bubble; fields that are no text read as empty. With no member
 * id known (0) no message is the member's own.
 */
export function toBubble(record: ChatMessageRecord, myUserId: number): ChatBubble {
  const msgtext = record.deleted === true ? DELETED_TEXT : textOf(record.msgtext);
  const time = shiftedServerTime(record.msgdate);
  const markup = hasMarkup(msgtext);
  const parts = markup ? [] : linkParts(msgtext);
  return {
    own: myUserId !== 0 && Number(record.user) === myUserId,
    creator: textOf(record.creator),
    time: time ? formatDate(time, 'dd.MM. HH:mm', 'en-US') : '',
    msgtext,
    markup,
    parts: parts.some((part) => part.href !== undefined) ? parts : [],
  };
}

/** A message can be sent once it holds a character; a blank counts. */
export function canSend(text: string): boolean {
  return text.length > 0;
}

/** The chat of one group: its messages, the member's own at the right, and the field to write. */
@Component({
  selector: 'app-chat',
  templateUrl: 'chat.html',
  styleUrl: 'chat.scss',
  imports: [
    UrlPipe,
    DecorativePictures,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    ZubTextarea,
    IonButton,
    ZubIcon,
  ],
})
export class ChatPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly user = inject(ZubUser);
  private readonly privateData = inject(ZubPrivateData);
  private readonly loader = inject(ZubLoader);
  private readonly keyboard = inject(ZubKeyboard);
  private readonly browser = inject(ZubBrowser);

  readonly grpid = input.required<string>();
  protected chatGroupId = 0;
  protected myUserId = 0;
  protected readonly posttext = signal('');
  protected readonly chats = signal<ChatMessageRecord[]>([]);
  protected readonly bubbles = inChunks(this.chats, 12, 25, (record) => toBubble(record, this.myUserId));
  /** A send under way; a second tap meanwhile would post the text twice. */
  protected readonly sending = signal(false);
  protected readonly sendable = computed(() => canSend(this.posttext()) && !this.sending());
  protected readonly maxLength = CHAT_TEXT_MAX_LENGTH;
  /** Pictures in members' markup load only from the club server. */
  protected readonly clubServer = this.zub.baseserver;

  constructor() {
    addIcons({ send });
  }

  ngOnInit(): void {
    this.chatGroupId = Number(this.grpid());
    this.myUserId = this.user.getUserId();
    this.zub.logConsole('Chat - group ' + this.chatGroupId + ', user ' + this.myUserId);
    void this.keyboard.hideAccessoryBar();
    void this.getChats();
  }

  protected async getChats(): Promise<void> {
    await this.loader.load(async () => {
      this.chats.set(toChats(await this.privateData.getChat(this.chatGroupId)));
      // The indicator goes once the first bubbles have painted and the browser is idle: taking it down costs a frame.
      await new Promise<void>((painted) => afterNextPaint(() => whenIdle(painted)));
    });
  }

  protected async sendChat(text: string): Promise<void> {
    const body = { chattext: text };
    void this.keyboard.close();
    this.zub.logConsole('Chat - send ' + text + ' to group ' + this.chatGroupId);
    this.sending.set(true);
    let answer: unknown;
    try {
      answer = await this.privateData.postChat(body, this.chatGroupId);
    } catch {
      // The request has written the error log; the text stays for another try.
      return;
    } finally {
      this.sending.set(false);
    }
    this.zub.logConsole('Chat - sent: ' + JSON.stringify(answer ?? null));
    void this.getChats();
    // What the member typed while the message was on its way stays.
    if (this.posttext() === text) {
      this.posttext.set('');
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
}
