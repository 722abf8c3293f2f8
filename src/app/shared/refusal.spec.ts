import { FormControl, FormGroup } from '@angular/forms';
import { ServerError } from '../core/request';
import { markRefusedFields } from './refusal';

describe('markRefusedFields', () => {
  const form = () => new FormGroup({ password: new FormControl(''), repeated: new FormControl('') });
  const refusal = (body: unknown) => new ServerError(400, '', '/password', JSON.stringify(body));

  it('marks each field of the form the refusal names, touched, and passes over the others', () => {
    const marked = form();
    expect(markRefusedFields(marked, refusal({ message: 'x', fields: { password: 'too-short', token: 'invalid' } }))).toBe(true);
    expect(marked.controls.password.errors).toEqual({ server: 'too-short' });
    expect(marked.controls.password.touched).toBe(true);
    expect(marked.controls.repeated.errors).toBeNull();
    expect(marked.controls.repeated.touched).toBe(false);
  });

  it.each([
    ['a refusal that names no field of the form', refusal({ message: 'x', fields: { token: 'invalid' } })],
    ['a refusal without fields', refusal({ message: 'x' })],
    ['no answer at all', new ServerError(0, '', '/password')],
    ['a failure that is no refusal', new Error('x')],
  ])('marks nothing for %s', (_case, error) => {
    const untouched = form();
    expect(markRefusedFields(untouched, error)).toBe(false);
    expect(untouched.touched).toBe(false);
  });
});
