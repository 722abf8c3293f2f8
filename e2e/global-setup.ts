// Starts the club server for the browser tests before the first worker: a fresh
// seeded database in a temporary folder of this run, the test members, whose
// password only this run knows, and the server on the port it binds. The
// workers find its address in ZUB_E2E_BASE_URL; the returned teardown ends the
// server and removes the folder.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_ALTI_MEMBER, E2E_ARCHIVE, E2E_COMMITTEE_HELPERS, E2E_COMMITTEE_MEMBER, E2E_MEMBER, E2E_SECOND_MEMBER } from './member.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { seedOnFirstStart } from '../server/src/seed.ts';
import { startClubServer, type ClubServer } from '../tools/club-server.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const password = process.env['ZUB_E2E_PASSWORD'];
  if (!password) throw new Error('global-setup.ts runs from the Playwright config');
  const dir = mkdtempSync(join(tmpdir(), 'zub-e2e-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const env = { ...process.env, DB_PATH: join(dir, 'club.sqlite'), LOG_LEVEL: 'warn' };
  let server: ClubServer;
  try {
    // The demo club first: the server seeds only an empty database.
    const db = openDatabase(env.DB_PATH);
    await seedOnFirstStart(db, () => undefined);
    db.close();

    const cli = (args: string[], input?: string) =>
      execFileSync(process.execPath, ['server/src/cli.ts', ...args], { env, input, stdio: ['pipe', 'ignore', 'inherit'] });

    cli(['member', 'add', '--email', E2E_MEMBER.email, '--firstname', E2E_MEMBER.firstname,
      '--lastname', E2E_MEMBER.lastname, '--section', 'S', '--mobile', '+41 79 000 00 00', '--type', 'T']);
    cli(['member', 'password', E2E_MEMBER.email], password + '\n');
    const second = E2E_SECOND_MEMBER;
    cli(['member', 'add', '--email', second.email, '--firstname', second.firstname, '--lastname', second.lastname,
      '--section', second.section, '--type', second.type, '--function', second.function, '--address', second.address,
      '--mobile', second.mobile, '--tel1', second.tel1, '--birthday', second.birthday]);
    cli(['member', 'password', second.email], password + '\n');
    const alti = E2E_ALTI_MEMBER;
    cli(['member', 'add', '--email', alti.email, '--firstname', alti.firstname, '--lastname', alti.lastname, '--section', alti.section]);
    cli(['member', 'password', alti.email], password + '\n');
    for (const chair of [E2E_COMMITTEE_MEMBER, ...E2E_COMMITTEE_HELPERS]) {
      cli(['member', 'add', '--email', chair.email, '--firstname', chair.firstname, '--lastname', chair.lastname, '--section', chair.section]);
      cli(['member', 'password', chair.email], password + '\n');
      cli(['member', 'role', chair.email, 'vorstand']);
    }
    const archive = join(dir, 'archive.json');
    writeFileSync(archive, JSON.stringify(archiveChat()));
    cli(['import', archive]);

    server = await startClubServer({ env, port: Number(process.env['ZUB_E2E_PORT'] ?? 0) });
  } catch (error) {
    removeDir();
    throw error;
  }
  process.env['ZUB_E2E_BASE_URL'] = server.url;
  return async () => {
    await server.stop();
    removeDir();
  };
}

/**
 * A chat of the Stammverein with more messages than three pages hold, ten a day
 * at noon in the days before today, oldest first.
 */
function archiveChat() {
  const zurichDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Zurich', year: 'numeric', month: '2-digit', day: '2-digit' });
  const authors = [E2E_MEMBER.email, E2E_SECOND_MEMBER.email];
  const chatmessages = Array.from({ length: E2E_ARCHIVE.messages }, (_, i) => {
    const daysAgo = Math.ceil((E2E_ARCHIVE.messages - i) / 10);
    const day = zurichDay.format(Date.now() - daysAgo * 24 * 60 * 60 * 1000);
    const minute = String((i % 10) * 5).padStart(2, '0');
    return { group: E2E_ARCHIVE.group, msgdate: `${day}T12:${minute}:00`, msgtext: `Archiv ${i + 1}`, author: authors[i % 2] };
  });
  return { chatgroups: [{ id: E2E_ARCHIVE.group, name: 'Archiv', sections: ['S'] }], chatmessages };
}
