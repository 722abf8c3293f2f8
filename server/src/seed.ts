import { hashPassword, randomPassword } from './auth/password.ts'
import { transaction, type Database } from './db/database.ts'
import type { MemberInput } from './db/members.ts'
import { createRepositories } from './db/repositories.ts'
import { writeContent, type ImportData } from './import.ts'
import { storedInstant, toLocalTime } from './time.ts'

// The programme is of carnival 2027, Monday 15 to Wednesday 17 February. Times are the real
// local times; several start late in the evening, so on the wire (one hour
// ahead) they fall in the first hour of the next day.
const DEMO_SECTIONS: NonNullable<ImportData['sections']> = {
  S: {
    program: [
      { name: 'Generalversammlig', eventdate: '2026-11-13T19:30:00', eventenddate: '2026-11-13T22:00:00', desc: 'Jooresversammlig mit Znacht.', location: 'Zunftsaal, Spalebärg 12', reglink: 'https://example.org/zub/aamaeldig/gv', registration: 1 },
      { name: 'Pfyfferprob', eventdate: '2027-01-12T19:30:00', eventenddate: '2027-01-12T21:30:00', desc: 'Gmeinsami Prob vo de Pfyffer und Dambuure.', location: 'Schuelhuus Thierstei', reglink: 'https://example.org/zub/probeplan', registration: 0 },
      { name: 'Bsammlig vor em Morgestraich', eventdate: '2027-02-14T23:15:00', eventenddate: '2027-02-15T03:45:00', desc: 'Mir treffe is im Keller und mache d Laterne parat.', location: 'Cliquekeller, Rhygass 3', reglink: '', registration: 0 },
      { name: 'Morgestraich', eventdate: '2027-02-15T04:00:00', eventenddate: '2027-02-15T07:00:00', desc: 'Vorwärts, marsch!', location: 'Marktplatz', reglink: '', registration: 0 },
      { name: 'Cortège Mäntig', eventdate: '2027-02-15T13:30:00', eventenddate: '2027-02-15T18:00:00', desc: 'Offizielle Cortège-Route.', location: 'Claraplatz', reglink: '', registration: 0 },
      { name: 'Schluss-Obe', eventdate: '2027-02-17T23:00:00', eventenddate: '2027-02-18T04:00:00', desc: 'Dr letscht Gässle bis am Ändstraich.', location: 'Cliquekeller, Rhygass 3', reglink: '', registration: 0 }
    ],
    repertoire: [
      { name: 'Arabi', link: 'https://example.org/zub/repertoire/arabi' },
      { name: 'Morgestraich', link: 'https://example.org/zub/repertoire/morgestraich' },
      { name: 'Alti Schwyzer', link: '' },
      { name: 'Whisky Soda' }
    ],
    baizeplan: [
      { day: 1, breakfrom: '07:15', breakto: '08:30', description: 'Mählsuppe im Cliquekeller', gpslat: 47.5596, gpslon: 7.5886 },
      { day: 1, breakfrom: '18:30', description: 'Znacht im Gasthuus zum Rhy', gpslat: 47.5603, gpslon: 7.5912 },
      { day: 1, breakfrom: '22:00', breakto: '23:30', description: 'Schnitzelbangg im Keller, Ort no offe' },
      { day: 2, breakfrom: '14:30', breakto: '15:30', description: 'Kaffi am Münsterplatz', gpslat: 47.5565, gpslon: 7.5925 },
      { day: 2, breakfrom: '19:00', description: 'Ändi vom Cortège, frei Gässle' },
      { day: 3, breakfrom: '12:00', breakto: '13:30', description: 'Zmittag am Barfüesserplatz', gpslat: 47.5547, gpslon: 7.5884 },
      { day: 3, breakfrom: '23:00', breakto: '', description: 'Ändstraich ab em Keller', gpslat: 47.5579, gpslon: 7.5871 }
    ]
  },
  A: {
    program: [
      { name: 'Alti Garde Zmorge', eventdate: '2027-02-15T07:30:00', eventenddate: '2027-02-15T09:00:00', desc: 'Zmorge nach em Morgestraich.', location: 'Gasthuus zum Rhy', reglink: 'https://example.org/zub/aamaeldig/zmorge', registration: 1 },
      { name: 'Cortège Zyschdig', eventdate: '2027-02-16T13:30:00', eventenddate: '2027-02-16T17:30:00', desc: 'Mit de Wäge uf dr Route.', location: 'Claraplatz', reglink: '', registration: 0 },
      { name: 'Laternenacht', eventdate: '2027-02-16T23:30:00', eventenddate: '2027-02-17T01:30:00', desc: 'D Laterne uf em Münsterplatz aaluege.', location: 'Münsterplatz', reglink: '', registration: 0 },
      { name: 'Bummel', eventdate: '2027-03-07T10:00:00', eventenddate: '2027-03-07T18:00:00', desc: 'Dr Bummelsunntig mit em Car.', location: 'Bahnhof SBB', reglink: 'https://example.org/zub/aamaeldig/bummel', registration: 1 }
    ],
    repertoire: [
      { name: 'Dr Alt', link: 'https://example.org/zub/repertoire/dr-alt' },
      { name: 'Ryslaifer', link: '' },
      { name: 'Käppelijoch' }
    ],
    baizeplan: [
      { day: 1, breakfrom: '09:30', breakto: '11:00', description: 'Kaffi und Gipfeli am Spalebärg', gpslat: 47.5571, gpslon: 7.5851 },
      { day: 1, breakfrom: '16:00', description: 'Apéro am Rhy' },
      { day: 2, breakfrom: '11:30', breakto: '13:00', description: 'Zmittag im Zunfthuus', gpslat: 47.5583, gpslon: 7.5869 },
      { day: 3, breakfrom: '15:00', breakto: '16:00', description: 'Stärkig an dr Fryestrooss', gpslat: 47.5578, gpslon: 7.5902 },
      { day: 3, breakfrom: '20:00', description: 'Ändi im Keller, ohni Plan' }
    ]
  },
  J: {
    program: [
      { name: 'Jungi Garde Prob', eventdate: '2027-01-09T14:00:00', eventenddate: '2027-01-09T16:00:00', desc: 'Trummle und Pfyffe für alli.', location: 'Schuelhuus Thierstei', reglink: '', registration: 0 },
      { name: 'Laterne aazünde', eventdate: '2027-02-14T23:45:00', eventenddate: '2027-02-15T02:00:00', desc: 'Mit de Eltere im Keller.', location: 'Cliquekeller, Rhygass 3', reglink: 'https://example.org/zub/eltere', registration: 0 },
      { name: 'Kinderfasnacht', eventdate: '2027-02-16T14:00:00', eventenddate: '2027-02-16T17:00:00', desc: 'Dr Umzug vo de Junge.', location: 'Barfüesserplatz', reglink: 'https://example.org/zub/aamaeldig/kinder', registration: 1 }
    ],
    repertoire: [
      { name: 'Dr Glopfgaischt', link: 'https://example.org/zub/repertoire/glopfgaischt' },
      { name: 'Schotte', link: '' }
    ],
    baizeplan: [
      { day: 1, breakfrom: '10:00', breakto: '11:00', description: 'Sirup und Wienerli', gpslat: 47.5552, gpslon: 7.5893 },
      { day: 2, breakfrom: '13:00', description: 'Bsammlig für d Kinderfasnacht', gpslat: 47.5547, gpslon: 7.5884 },
      { day: 2, breakfrom: '17:30', breakto: '18:30', description: 'Zvieri im Keller' },
      { day: 3, breakfrom: '14:00', breakto: '15:00', description: 'Gässle im Glaibasel', gpslat: 47.5615, gpslon: 7.5950 }
    ]
  }
}

/** A demo message: so many days before the first start, at a local time of the club. */
interface DemoDated {
  daysBefore: number
  at: string
}

// Dated before the first start, whenever it is, so that a message posted then is the newest.
const DEMO_MESSAGES: Array<DemoDated & { msgtext: string }> = [
  { daysBefore: 12, at: '18:00', msgtext: 'D Blaggedde sin do! Abhole im Keller am Donnschtig.' },
  { daysBefore: 8, at: '12:15', msgtext: 'Dr Baizeplan isch jetzt in dr App.' },
  { daysBefore: 4, at: '20:00', msgtext: 'Morn isch Morgestraich: Bsammlig am Zwölfi im Keller.' },
  { daysBefore: 4, at: '23:40', msgtext: 'Laterne sin parat, bis glyy!' },
  { daysBefore: 1, at: '09:30', msgtext: 'Merci allne für e schöni Fasnacht!' }
]

// Groups 3 (the whole club) and 5 (Alti Garde) come with the schema.
const DEMO_CHAT: Array<DemoDated & { group: number, msgtext: string, author: string }> = [
  { group: 3, daysBefore: 5, at: '21:05', msgtext: 'Hoi zämme! Wär hilft morn am Zwölfi bim Laterne uusträge?', author: 'anna.muster@example.org' },
  { group: 3, daysBefore: 5, at: '21:12', msgtext: 'Ich bi do. Dr Plan stoht uf www.example.org/zub/laterne.', author: 'hans.meier@example.org' },
  { group: 3, daysBefore: 5, at: '21:20', msgtext: 'Mir vo dr Jungi Garde chömme um halbi zwölfi.\nD Eltere bringe Tee mit.', author: 'nino.frey@example.org' },
  { group: 3, daysBefore: 2, at: '21:34', msgtext: 'Blaggedde-Gäld bitte bis Mittwuch an lea.brunner@example.org mälde.', author: 'lea.brunner@example.org' },
  { group: 3, daysBefore: 1, at: '21:41', msgtext: 'D Alti Garde isch au do: mir stönde am Zwölfi vor em Keller.', author: 'ruth.keller@example.org' },
  { group: 5, daysBefore: 3, at: '09:40', msgtext: 'Dr Zmorge isch parat, mir sitze hinde im Saal.', author: 'peter.vogt@example.org' },
  { group: 5, daysBefore: 1, at: '09:52', msgtext: 'Merci Peter! Dr Car fahrt am Bummel am Zähni ab.', author: 'ruth.keller@example.org' }
]

const DAY_MS = 24 * 60 * 60 * 1000

/** The club's local time so many days before the day of `now`, at the time of day `at`. */
function localTimeBefore (now: Date, timeZone: string, { daysBefore, at }: DemoDated): string {
  const today = toLocalTime(storedInstant(now), timeZone).slice(0, 10)
  const day = new Date(Date.parse(`${today}T00:00:00Z`) - daysBefore * DAY_MS).toISOString().slice(0, 10)
  return `${day}T${at}:00`
}

/** The demo club's content, its messages and chat dated in the days before `now`. */
function demoContent (now: Date, timeZone: string): ImportData {
  return {
    sections: DEMO_SECTIONS,
    messages: DEMO_MESSAGES.map(({ msgtext, ...dated }) => ({ msgdate: localTimeBefore(now, timeZone, dated), msgtext })),
    chatmessages: DEMO_CHAT.map(({ group, msgtext, author, ...dated }) => ({ group, msgdate: localTimeBefore(now, timeZone, dated), msgtext, author }))
  }
}

type DemoMember = MemberInput & { login?: true }

export const DEMO_MEMBERS: DemoMember[] = [
  { section: 'S', lastname: 'Muster', firstname: 'Anna', club: 'Stammverein', type: 'P', function: 'Obfrau', address: 'Rhygass 3, 4058 Basel', mobile: '+41 79 123 45 67', tel1: '+41 61 681 11 11', email: 'anna.muster@example.org', desc: 'Leitet d Pfyfferprob.', birthday: '1984-02-29', login: true },
  { section: 'S', lastname: 'Meier', firstname: 'Hans', club: 'Stammverein', type: 'T', function: 'Tambourmajor', address: 'Spalebärg 12, 4051 Basel', mobile: '', tel1: '+41 61 261 22 22', email: 'hans.meier@example.org', desc: '' },
  { section: 'S', lastname: 'Brunner', firstname: 'Lea', club: 'Stammverein', type: 'V', function: 'Kassierin', address: 'Klybeckstrooss 80, 4057 Basel', mobile: '+41 78 234 56 78', tel1: '', email: 'lea.brunner@example.org', desc: 'Zueständig für d Blaggedde.', birthday: '1991-07-14' },
  { section: 'A', lastname: 'Vogt', firstname: 'Peter', club: 'Alti Garde', type: 'P', function: 'Obmaa Alti Garde', address: 'Gellertstrooss 5, 4052 Basel', mobile: '+41 79 345 67 89', tel1: '+41 61 311 33 33', email: 'peter.vogt@example.org', desc: '', birthday: '1952-11-11' },
  { section: 'A', lastname: 'Keller', firstname: 'Ruth', club: 'Alti Garde', type: 'T', function: '', address: 'Allschwilerstrooss 40, 4055 Basel', mobile: '+41 76 456 78 90', tel1: '', email: 'ruth.keller@example.org', desc: 'Fahrt dr Car am Bummel.' },
  { section: 'J', lastname: 'Frey', firstname: 'Nino', club: 'Jungi Garde', type: 'T', function: 'Jungi-Garde-Leiter', address: 'Thiersteinerallee 20, 4053 Basel', mobile: '+41 77 567 89 01', tel1: '+41 61 331 44 44', email: 'nino.frey@example.org', desc: '', birthday: '2001-03-03' },
  { section: 'J', lastname: 'Schmid', firstname: 'Mia', club: 'Jungi Garde', type: 'P', function: '', address: 'Hammerstrooss 9, 4058 Basel', mobile: '', tel1: '+41 61 691 55 55', email: 'mia.schmid@example.org', desc: 'Pfyfft sit zwei Joor.' },
  { section: 'J', lastname: 'Graf', firstname: 'Luca', club: 'Jungi Garde', type: 'V', function: '', address: 'Bruderholzstrooss 70, 4059 Basel', mobile: '+41 79 678 90 12', tel1: '', email: 'luca.graf@example.org', desc: '' }
]

export interface DemoLogin {
  email: string
  password: string
}

export function isEmptyDatabase (db: Database): boolean {
  const repos = createRepositories(db)
  return repos.content.isEmpty() && repos.members.count() === 0
}

/**
 * Fills an empty database with the demo club and returns the one demo login
 * with its fresh random password; returns null when the database is not empty.
 */
export async function seedDemoClub (db: Database, timeZone = 'Europe/Zurich', now = new Date()): Promise<DemoLogin | null> {
  const password = randomPassword()
  const passwordHash = await hashPassword(password)
  const repos = createRepositories(db)
  let email = ''
  // Checked inside the transaction, so two processes starting together seed once.
  const seeded = transaction(db, () => {
    if (!isEmptyDatabase(db)) return false
    for (const { login, ...member } of DEMO_MEMBERS) {
      const id = repos.members.addMember(member)
      if (login && member.email) {
        repos.members.addAccount(id, member.email, passwordHash)
        email = member.email
      }
    }
    // The chat messages name their authors, so the members come first.
    writeContent(db, demoContent(now, timeZone), timeZone)
    return true
  })
  return seeded ? { email, password } : null
}

/**
 * Seeds the demo club when the database is empty and prints its login once;
 * on any later start it does nothing. Returns whether it seeded.
 */
export async function seedOnFirstStart (db: Database, print: (line: string) => void, timeZone = 'Europe/Zurich', now = new Date()): Promise<boolean> {
  if (!isEmptyDatabase(db)) return false
  const login = await seedDemoClub(db, timeZone, now)
  if (!login) return false
  print('Seeded the demo club into the empty database.')
  print(`Demo login e-mail: ${login.email}`)
  print(`Demo login password: ${login.password}`)
  print(`The password is shown only this once; set another with: npm run admin -- member password ${login.email}`)
  return true
}
