// The rules of a password that is set: by an invitation, by the member's own
// change, by the command line. The login keeps its older minimum, so that
// passwords set before these rules still log in. Free of imports.

export const NEW_PASSWORD_MIN_LENGTH = 10;

/** Why a new password is refused. */
export type NewPasswordProblem = 'too-short' | 'is-email';

/** The problem of a new password for the login with this e-mail address, or `null` when it may be set. */
export function newPasswordProblem(password: string, email: string): NewPasswordProblem | null {
  if (password.length < NEW_PASSWORD_MIN_LENGTH) return 'too-short';
  if (password.trim().toLowerCase() === email.trim().toLowerCase()) return 'is-email';
  return null;
}
