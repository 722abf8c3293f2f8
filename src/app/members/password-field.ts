import { Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { passwordText } from './password-rules';

/** A password field with its label and, once touched, the first rule it breaks. */
@Component({
  selector: 'app-password-field',
  template: `<label class="field">
      <span>{{ label() }}</span>
      <input [formControl]="control()" type="password" [attr.autocomplete]="autocomplete()" />
    </label>
    @if (control().touched && passwordText(control())) {
      <p class="form-error">{{ passwordText(control()) }}</p>
    }`,
  styles: `
    :host {
      display: block;
    }
    .field {
      display: flex;
      flex-direction: column;
      gap: 4px;
      margin: 12px 0 4px;
    }
    input {
      font: inherit;
      padding: 8px;
      color: var(--ion-text-color, #000);
      background: var(--ion-background-color, #fff);
      border: 1px solid var(--ion-color-step-400, var(--ion-background-color-step-400, #888));
      border-radius: 4px;
    }
    .form-error {
      color: var(--ion-color-danger-shade, #c5000f);
      font-size: 0.9em;
      margin: 0;
    }
  `,
  imports: [ReactiveFormsModule],
})
export class PasswordField {
  readonly label = input.required<string>();
  readonly control = input.required<FormControl<string>>();
  readonly autocomplete = input.required<'current-password' | 'new-password'>();
  protected readonly passwordText = passwordText;
}
