import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

/**
 * `<ion-textarea [value]="…" (ionInput)="…">`: the toolkit's text area; its
 * other settings are plain attributes. The toolkit's Angular wrapper would
 * bring the whole forms package into the main bundle.
 */
@Directive({ selector: 'ion-textarea' })
export class ZubTextarea {
  readonly value = input<string | null>(null);

  constructor() {
    defineTextarea();
    const field = inject<ElementRef<HTMLIonTextareaElement>>(ElementRef).nativeElement;
    effect(() => (field.value = this.value()));
  }
}

/** What an `ionInput` event of a text field carries: the field's text. */
export function inputText(event: Event): string {
  return (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
}
