import { FormControl, FormGroup } from '@angular/forms';
import { newPasswordRules, passwordText, sameAs } from './password-rules';

describe('the rules of a new password', () => {
  it.each([
    ['123456789', { 'too-short': true }],
    ['1234567890', null],
    [' Anna@Example.org ', { 'is-email': true }],
    ['anna@example.or', null],
  ])('judge %j', (password, errors) => {
    expect(newPasswordRules(() => 'anna@example.org')(new FormControl(password))).toEqual(errors);
  });

  it('wants the repetition to be the same', () => {
    const form = new FormGroup({ password: new FormControl('Fasnacht 2027'), repeated: new FormControl('', [sameAs('password')]) });
    form.controls.repeated.setValue('Fasnacht 2028');
    expect(passwordText(form.controls.repeated)).toBe('Die baide Passwörter sin nit glych.');
    form.controls.repeated.setValue('Fasnacht 2027');
    expect(passwordText(form.controls.repeated)).toBe('');
  });

  it('says a refusal of the server in words', () => {
    const control = new FormControl('');
    control.setErrors({ server: 'invalid' });
    expect(passwordText(control)).toBe('S Passwort vo jetzt stimmt nit.');
  });
});
