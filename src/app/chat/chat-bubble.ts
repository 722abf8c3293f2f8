import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ChatMessageRecord } from '../core/zubprivate';
import { textOf } from '../core/request';
import { dateText, shiftedServerTime } from '../core/dates';
import { TextPart, UrlPipe, linkParts } from './url-pipe';
import { DecorativePictures } from './decorative-pictures';
import { DELETED_TEXT } from '../shared/deleted-message';
import type { PendingMessage } from './chat-feed';

export const SENDING_TEXT = 'Am Schigge …';
export const NOT_SENT_TEXT = 'Nit gschiggt';

/** A chat message as its bubble shows it, made once per message. */
export interface ChatBubble {
  /** The member's own message, shown at the right. */
  own: boolean;
  creator: string;
  /** When it was written, one hour earlier than the server writes; `null` when its text reads as no time. */
  written: Date | null;
  /** `written` as "dd.MM. HH:mm"; empty without a time. */
  time: string;
  /** The day of `written`, which its day line names; empty without a time. */
  day: string;
  msgtext: string;
  /** A text with markup goes through the sanitised HTML binding. */
  markup: boolean;
  /** A text without markup in pieces, when it holds links; empty when it holds none. */
  parts: TextPart[];
  /** A message sent from this screen that the list does not hold yet: on its way, or not sent. */
  state?: 'sending' | 'failed';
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
    time: written ? dateText(written, 'shortDayTime') : '',
    day: written?.toDateString() ?? '',
    ...bubbleOfText(record.deleted === true ? DELETED_TEXT : textOf(record.msgtext)),
  };
}

/** The bubble of a message sent from this screen, written now. */
export function pendingBubble(message: PendingMessage, now: Date): ChatBubble {
  return {
    own: true,
    creator: '',
    written: now,
    time: '',
    day: now.toDateString(),
    ...bubbleOfText(message.text),
    state: message.failed ? 'failed' : 'sending',
  };
}


/**
 * One message's bubble. A view of its own that only its bubble changes: a
 * chat of thousands of messages checks one binding per message when another
 * message comes in, not each bubble's inside.
 */
@Component({
  selector: 'app-chat-bubble',
  templateUrl: 'chat-bubble.html',
  styleUrl: 'chat-bubble.scss',
  imports: [UrlPipe, DecorativePictures],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'bubble',
    '[class.own]': 'bubble().own',
    '[class.failed]': "bubble().state === 'failed'",
  },
})
export class ChatBubbleView {
  readonly bubble = input.required<ChatBubble>();
  /** Pictures in members' markup load only from the club server. */
  readonly clubServer = input.required<string>();
  protected readonly sendingText = SENDING_TEXT;
  protected readonly notSentText = NOT_SENT_TEXT;
}
