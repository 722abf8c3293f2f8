import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { ZubIcon } from '../../components/icon';
import { ZubTextarea, inputText } from '../../components/textarea';
import { Zub } from '../../services/zub';
import { ZubUser } from '../../services/user';
import { ZubLoader } from '../../services/loader';
import { ChatMessageRecord, ZubPrivateData } from '../../services/zubprivate';
import { asRecords, textOf } from '../../services/request';
import { ZubBrowser, webAddress } from '../../platform/browser';
import { ZubKeyboard } from '../../platform/keyboard';
import { inChunks } from '../../components/in-chunks';
import { ChatBubble } from './chat-bubble';

/** The longest message the server takes. */
export const CHAT_TEXT_MAX_LENGTH = 5000;

/**
 * A chat message as the screen keeps it. `msgdate` stays the server's text:
 * its bubble reads it, one hour earlier, when it is first shown, so that
 * thousands of dates do not hold up the first screen.
 */
export interface ChatMessage {
  user: number;
  creator: string;
  msgdate: string;
  msgtext: string;
}

/** The messages of an answer in the server's order. */
export function toChats(answer: ChatMessageRecord[] | null): ChatMessage[] {
  return asRecords(answer, 'chat list').map((record) => ({
    user: Number(record.user),
    creator: textOf(record.creator),
    msgdate: textOf(record.msgdate),
    msgtext: textOf(record.msgtext),
  }));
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
    ChatBubble,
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
  protected readonly chats = signal<ChatMessage[]>([]);
  protected readonly shownChats = inChunks(this.chats, 12, 25);
  /** A send under way; a second tap meanwhile would post the text twice. */
  protected readonly sending = signal(false);
  protected readonly sendable = computed(() => canSend(this.posttext()) && !this.sending());
  protected readonly maxLength = CHAT_TEXT_MAX_LENGTH;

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
    // The list shows as soon as it is read, while the indicator is still going.
    await this.loader.load(async () => this.chats.set(toChats(await this.privateData.getChat(this.chatGroupId))));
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

  /** The member's own message; with no member id known (0) none is. */
  protected isOwn(chat: ChatMessage): boolean {
    return this.myUserId !== 0 && chat.user === this.myUserId;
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
