import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, inject, input } from '@angular/core';
import { DatePipe } from '@angular/common';
import { UrlPipe, linkParts } from '../../services/pipehtml';
import { shiftedServerTime } from '../../services/dates';
import type { ChatMessage } from './chat';

/**
 * Whether a member typed markup: tags, character references, or quotes that
 * would end a link's address in markup. A text without them shows the same
 * as pieces as through the sanitised HTML binding, without its costly parsing.
 */
export function hasMarkup(text: string): boolean {
  return /[<&"]/.test(text);
}

/**
 * One message of the chat. A message never changes once shown, so a bubble
 * is drawn once and skipped while the list around it grows.
 */
@Component({
  selector: 'app-chat-bubble',
  imports: [DatePipe, UrlPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: 'chat-bubble.scss',
  host: { class: 'bubble', '[class.own]': 'own()' },
  template: `
    @if (markup()) {
      <div class="text" [innerHTML]="chat().msgtext | url"></div>
    } @else {
      <div class="text">@for (part of parts(); track $index) {@if (part.href) {<a [href]="part.href" [attr.target]="part.target">{{ part.text }}</a>} @else {{{ part.text }}}}</div>
    }
    <div class="detail"><b>{{ chat().creator }}</b>, {{ msgdate() | date: 'dd.MM. HH:mm' }}</div>
  `,
})
export class ChatBubble {
  readonly chat = input.required<ChatMessage>();
  readonly own = input(false);
  /** When the message was written, one hour earlier than the server writes; `null` when its text reads as no time. */
  protected readonly msgdate = computed(() => shiftedServerTime(this.chat().msgdate));
  protected readonly markup = computed(() => hasMarkup(this.chat().msgtext));
  protected readonly parts = computed(() => linkParts(this.chat().msgtext));

  constructor() {
    // A picture in a member's markup says nothing the text does not: it is marked as decoration.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => host.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', '')));
  }
}
