import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { SECTION_NAMES } from '../core/sections';

/** The club's sections with their names, in the club's order. */
export const SECTIONS: ReadonlyArray<{ code: string; name: string }> = Object.entries(SECTION_NAMES).map(([code, name]) => ({ code, name }));

/** The choice of the section a committee's screen works on. */
@Component({
  selector: 'app-section-choice',
  template: `<label class="section-choice">
    <span>Sektion</span>
    <select [value]="section()" (change)="chosen.emit($any($event.target).value)">
      @for (entry of sections; track entry.code) {
        <option [value]="entry.code" [selected]="entry.code === section()">{{ entry.name }}</option>
      }
    </select>
  </label>`,
  styles: `
    .section-choice {
      display: inline-flex;
      gap: 8px;
      align-items: center;
      margin: 0 0 12px;
    }
    select {
      font: inherit;
      padding: 6px;
      color: var(--ion-text-color, #000);
      background: var(--ion-background-color, #fff);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SectionChoice {
  readonly section = input.required<string>();
  readonly chosen = output<string>();
  protected readonly sections = SECTIONS;
}
