import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

export const SECTIONS = [
  { code: 'S', name: 'Stammverein' },
  { code: 'A', name: 'Alti Garde' },
  { code: 'J', name: 'Jungi Garde' },
] as const;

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
