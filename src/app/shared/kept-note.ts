import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ClubDatePipe } from './date-pipe';

/** The line above a list that the device kept because the network failed. */
@Component({
  selector: 'app-kept-note',
  template: `@if (from(); as from) {
    <p class="kept-note ion-padding-horizontal" role="status">Ohni Netz – Stand vom {{ from | clubDate: 'dayTime' }}</p>
  }`,
  styles: `
    .kept-note {
      margin: 8px 0;
      font-weight: 600;
      color: var(--ion-color-step-700, var(--ion-text-color-step-300, #4d4d4d));
    }
  `,
  imports: [ClubDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeptNote {
  /** When the kept list was loaded; nothing shows while it is `null`. */
  readonly from = input<Date | null>(null);
}
