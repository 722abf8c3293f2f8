function runPassword(): string {
  const password = process.env['ZUB_E2E_PASSWORD'];
  if (!password) throw new Error('ZUB_E2E_PASSWORD is set by the Playwright config');
  return password;
}

/** The member the browser tests log in with; the password comes from the run. */
export const E2E_MEMBER = {
  email: 'e2e.tester@quarvel.ch',
  firstname: 'Tester',
  lastname: 'Aaaberg',
  get password(): string {
    return runPassword();
  },
};

/** A second member of the Stammverein, with a full address card, to chat with and to look up. */
export const E2E_SECOND_MEMBER = {
  email: 'e2e.zweite@quarvel.ch',
  firstname: 'Zora',
  lastname: 'Zuberbühler',
  section: 'S',
  type: 'P',
  function: 'Tambourmajorin',
  address: 'Rhygass 5, 4058 Basel',
  mobile: '+41 79 222 33 44',
  tel1: '061 555 66 77',
  birthday: '1988-05-17',
  get password(): string {
    return runPassword();
  },
};


/** A member of the Alti Garde, for the chats across sections. */
export const E2E_ALTI_MEMBER = {
  email: 'e2e.alti@quarvel.ch',
  firstname: 'Otto',
  lastname: 'Oberli',
  section: 'A',
  get password(): string {
    return runPassword();
  },
};

/** A chat group of the Stammverein whose messages fill three pages, ten a day in the days before the run: "Archiv 1" to "Archiv 250". */
export const E2E_ARCHIVE = { group: 7, messages: 250 };
/** A member of the committee ("vorstand"), for the committee's page. */
export const E2E_COMMITTEE_MEMBER = {
  email: 'e2e.vorstand@quarvel.ch',
  firstname: 'Vreni',
  lastname: 'Vorstand',
  section: 'S',
  get password(): string {
    return runPassword();
  },
};

/**
 * Further committee members, for the browser tests of the committee's screens.
 * The server lets one member's logins from one address run only a few at a
 * time, so these tests log in as several.
 */
export const E2E_COMMITTEE_HELPERS = ['Anita', 'Beat', 'Carla'].map((firstname) => ({
  email: `e2e.vorstand.${firstname.toLowerCase()}@quarvel.ch`,
  firstname,
  lastname: 'Vorstand',
  section: 'S',
  get password(): string {
    return runPassword();
  },
}));
