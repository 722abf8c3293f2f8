import { Directive, ElementRef, afterRenderEffect, inject, input } from '@angular/core';

/**
 * Marks the pictures in a member's markup as decoration, as they say nothing
 * the text does not. Its value is the markup shown, so that each new markup
 * is marked once it is in the page.
 */
@Directive({ selector: '[appDecorativePictures]' })
export class DecorativePictures {
  readonly appDecorativePictures = input.required<string>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterRenderEffect(() => {
      this.appDecorativePictures();
      host.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', ''));
    });
  }
}
