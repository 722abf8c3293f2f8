import { Directive } from '@angular/core';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';

/**
 * `<ion-searchbar (ionInput)="…">`: the toolkit's search bar; its settings are
 * plain attributes and `inputText` reads what was typed. The toolkit's Angular
 * wrapper would bring the forms package along.
 */
@Directive({ selector: 'ion-searchbar' })
export class ZubSearchbar {
  constructor() {
    defineSearchbar();
  }
}
