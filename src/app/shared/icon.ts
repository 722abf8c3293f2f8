import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { setAssetPath } from '@ionic/core/components';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

// Where the build puts the app's icons, as the toolkit's icon element looks them up: `svg/<name>.svg` below it.
setAssetPath(new URL('assets/', document.baseURI).href);

/**
 * `<ion-icon name="…">`, drawn by the toolkit's own icon element, which its
 * menu and back buttons already bring. The picture is a file of the build
 * (assets/svg/<name>.svg), fetched once and cached, not code: no screen's
 * bundle carries the pictures of the others. The toolkit's Angular wrapper
 * would add a second icon implementation with its own runtime.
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
