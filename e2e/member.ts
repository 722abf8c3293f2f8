/** The member the browser tests log in with; the password comes from the run. */
export const E2E_MEMBER = {
  email: 'e2e.tester@quarvel.ch',
  firstname: 'Tester',
  lastname: 'Aaaberg',
  get password(): string {
    const password = process.env['ZUB_E2E_PASSWORD'];
    if (!password) throw new Error('ZUB_E2E_PASSWORD is set by the Playwright config');
    return password;
  },
};
