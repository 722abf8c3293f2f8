import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/**
 * `<ion-icon name="…">`: an icon registered with `addIcons`, drawn by the
 * toolkit's own icon element, which its menu and back buttons already bring.
 * The toolkit's Angular wrapper would add a second icon implementation with
 * its own runtime to every screen that shows an icon.
 */
@Directive({ selector: 'ion-icon' })
export class ZubIcon {
  readonly name = input<string>();

  constructor() {
    defineIcon();
    const icon = inject<ElementRef<HTMLIonIconElement>>(ElementRef).nativeElement;
    effect(() => (icon.name = this.name()));
  }
}
