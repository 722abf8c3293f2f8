import { Injectable, inject } from '@angular/core';
import type { AbstractControl, FormGroup } from '@angular/forms';
import { Zub } from '../core/zub';
import { ZubLoader } from '../core/loader';
import { markRefusedFields, refusalOf, ruleText } from '../shared/refusal';

/** What the page says of a field's rule, client side (the form's validators) and from the server alike. */
export const FIELD_TEXTS: Readonly<Record<string, string>> = {
  required: 'Zwingend yygää.',
  maxlength: 'Das isch z lang.',
  'too-long': 'Das isch z lang.',
  pattern: 'Das stimmt so nit.',
  invalid: 'Das stimmt so nit.',
  blank: 'Nit nume Läärzaiche.',
  skipped: 'Die Zyt git\'s an däm Tag nit: d Uhr springt do e Stund vorwärts.',
  repeated: 'Die Zyt git\'s an däm Tag zwaimol: d Uhr springt do e Stund zrugg. Bitte e anderi Zyt.',
  'before-start': 'Dr Schluss isch vor em Aafang.',
  'incomplete-position': 'Breiti und Lengi gheere zämme: baidi oder kaini.',
  taken: 'Die E-Mail-Adrässe het scho e anders Mitglid.',
  min: 'Das isch z chlai.',
  max: 'Das isch z gross.',
};

export const BUSY_TEXT = 'Dr Server isch grad bsetzt. Probier\'s in e paar Sekunde nomol.';
export const FAILED_TEXT = 'Das het nit klappt: ';

/** The text of the first rule a control breaks, '' when it breaks none. */
export function fieldText(control: AbstractControl | null): string {
  return ruleText(control, FIELD_TEXTS);
}

/**
 * The committee's writes: under the loading indicator; a refusal that names
 * fields of the form marks them, so each error stands at its field, and any
 * other failure shows the error dialog.
 */
@Injectable({ providedIn: 'root' })
export class CommitteeWrites {
  private readonly zub = inject(Zub);
  private readonly loader = inject(ZubLoader);

  /** Resolves to the result, or to `undefined` after marking the fields or the dialog. */
  async run<T>(work: () => Promise<T>, form?: FormGroup): Promise<T | undefined> {
    try {
      return await this.loader.showWhile(work);
    } catch (error) {
      this.report(error, form);
      return undefined;
    }
  }

  /**
   * Sends `form`: an invalid one only shows its errors at its fields, a valid
   * one's value goes to `work`, which runs as `run` runs it.
   */
  async submit<F extends FormGroup, T>(form: F, work: (value: ReturnType<F['getRawValue']>) => Promise<T>): Promise<T | undefined> {
    if (form.invalid) {
      form.markAllAsTouched();
      return undefined;
    }
    const value = form.getRawValue() as ReturnType<F['getRawValue']>;
    return this.run(() => work(value), form);
  }

  /** Marks the form's fields a refusal names; a failure that names none shows the error dialog. */
  report(error: unknown, form?: FormGroup): void {
    if (markRefusedFields(form, error)) return;
    const refusal = refusalOf(error);
    const text = refusal?.status === 503 ? BUSY_TEXT : FAILED_TEXT + (refusal?.message || 'kai Verbindig zum Server');
    this.zub.dialogPrompt(true, text, error);
  }
}
