// Starts the club server for the browser tests: a fresh seeded database in a
// temporary folder of this run, removed when the server ends, and the test
// members, whose password only this run knows.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_ALTI_MEMBER, E2E_ARCHIVE, E2E_MEMBER, E2E_SECOND_MEMBER } from './member.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { seedOnFirstStart } from '../server/src/seed.ts';

const password = process.env['ZUB_E2E_PASSWORD'];
const port = process.env['ZUB_E2E_PORT'];
if (!password || !port) throw new Error('serve.ts runs from the Playwright config');

const dir = mkdtempSync(join(tmpdir(), 'zub-e2e-'));
const removeDir = () => rmSync(dir, { recursive: true, force: true });
const env = { ...process.env, DB_PATH: join(dir, 'club.sqlite'), PORT: port, HOST: '127.0.0.1' };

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
  const archive = join(dir, 'archive.json');
  writeFileSync(archive, JSON.stringify(archiveChat()));
  cli(['import', archive]);
} catch (error) {
  removeDir();
  throw error;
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

const server = spawn(process.execPath, ['server/src/server.ts'], { env, stdio: 'inherit' });
// The signal may reach the whole process group; the server then stops by itself.
const stop = () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  removeDir();
  process.exit(code ?? 0);
});
