import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { newPasswordProblem } from '../../../contract/passwords';
import { ruleText } from '../shared/refusal';

/** The rules of a new password, for the login with the e-mail `email()` gives. */
export function newPasswordRules(email: () => string): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const problem = newPasswordProblem(String(control.value ?? ''), email());
    return problem ? { [problem]: true } : null;
  };
}

/** The repetition must be the same as the field `field` of the same form. */
export function sameAs(field: string): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null =>
    control.parent && control.value !== control.parent.get(field)?.value ? { different: true } : null;
}

export const PASSWORD_TEXTS: Readonly<Record<string, string>> = {
  required: 'Zwingend yygää.',
  'too-short': 'S Passwort mues mindeschtens 10 Zaiche lang syy.',
  'is-email': 'S Passwort darf nit d E-Mail-Adrässe syy.',
  different: 'Die baide Passwörter sin nit glych.',
  invalid: 'S Passwort vo jetzt stimmt nit.',
};

/** The text of the first rule a password field breaks, '' when none. */
export function passwordText(control: AbstractControl): string {
  return ruleText(control, PASSWORD_TEXTS);
}
