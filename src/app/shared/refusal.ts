import type { AbstractControl } from '@angular/forms';
import { ServerError } from '../core/request';

/** The body of a refusal, read as JSON: its message and the fields it names. */
export function refusalOf(error: unknown): { status: number; message: string; fields: Record<string, string> } | null {
  if (!(error instanceof ServerError) || error.status === 0) return null;
  let body: unknown = error.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = {};
    }
  }
  const answer = (body ?? {}) as { message?: unknown; fields?: unknown };
  return {
    status: error.status,
    message: typeof answer.message === 'string' ? answer.message : '',
    fields: typeof answer.fields === 'object' && answer.fields !== null ? (answer.fields as Record<string, string>) : {},
  };
}

/**
 * Marks each field of `form` that the refusal `error` names with the rule it
 * breaks, as the error `server`, touched so its text shows. Answers whether
 * it marked any; fields the form does not have are passed over.
 */
export function markRefusedFields(form: AbstractControl | undefined, error: unknown): boolean {
  const marked = Object.entries(refusalOf(error)?.fields ?? {}).filter(([field]) => form?.get(field));
  for (const [field, code] of marked) {
    const control = form!.get(field)!;
    control.setErrors({ server: String(code) });
    control.markAsTouched();
  }
  return marked.length > 0;
}

/**
 * The text in `texts` of the first rule a control breaks, '' when it breaks
 * none. A refusal's rule counts as the control's own; a rule without a text
 * says the text of `invalid`.
 */
export function ruleText(control: AbstractControl | null, texts: Readonly<Record<string, string>>): string {
  const errors = control?.errors;
  if (!errors) return '';
  const rule = Object.keys(errors)[0];
  return texts[rule === 'server' ? String(errors['server']) : rule] ?? texts['invalid'];
}
