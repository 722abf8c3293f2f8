import type { BaizeplanItem } from '../../contract/baizeplan.ts'
import type { FieldErrorCode } from '../../contract/admin.ts'
import type { ProgramItem } from '../../contract/program.ts'
import type { RepertoireItem } from '../../contract/repertoire.ts'
import type { BaizeplanInput, ProgramInput, RepertoireInput } from './db/content.ts'
import { instantOf, readLocalTime } from './time.ts'

/** A rule a record breaks, at one of its fields: the code for the page, the text for the import's refusal. */
export interface FieldProblem {
  field: string
  code: FieldErrorCode
  text: string
}

const TIME_PROBLEMS = {
  'not a date and time of the calendar': 'invalid',
  'skipped by the change to summer time': 'skipped',
  'repeated by the change to winter time': 'repeated'
} as const

function blank (problems: FieldProblem[], field: string, text: string | undefined): void {
  if (text !== undefined && text.trim() === '') problems.push({ field, code: 'blank', text: 'is blank' })
}

/** The instant of a local time the clocks pass once, else null with the problem noted. */
export function instantAt (problems: FieldProblem[], field: string, text: string, timeZone: string): string | null {
  const reading = readLocalTime(text, timeZone)
  if ('instant' in reading) return reading.instant
  problems.push({ field, code: TIME_PROBLEMS[reading.problem], text: `"${text}" is ${reading.problem}` })
  return null
}

// Rules a JSON schema cannot state: real times of the club's calendar, an end
// after the start, texts that are not blank, and a position complete or absent.

export function programProblems (item: ProgramItem, timeZone: string): FieldProblem[] {
  const problems: FieldProblem[] = []
  blank(problems, 'name', item.name)
  const start = instantAt(problems, 'eventdate', item.eventdate, timeZone)
  const end = instantAt(problems, 'eventenddate', item.eventenddate, timeZone)
  if (start && end && end < start) problems.push({ field: 'eventenddate', code: 'before-start', text: 'ends before it starts' })
  return problems
}

export function repertoireProblems (item: RepertoireItem): FieldProblem[] {
  const problems: FieldProblem[] = []
  blank(problems, 'name', item.name)
  return problems
}

export function baizeplanProblems (item: BaizeplanItem): FieldProblem[] {
  const problems: FieldProblem[] = []
  blank(problems, 'breakfrom', item.breakfrom)
  blank(problems, 'description', item.description)
  if ((item.gpslat ?? null) === null !== ((item.gpslon ?? null) === null)) {
    problems.push({ field: 'gpslat', code: 'incomplete-position', text: 'gpslat and gpslon must be given together' })
  }
  return problems
}

/** A message's text, public or in a chat group. */
export function messageTextProblems (text: string): FieldProblem[] {
  const problems: FieldProblem[] = []
  blank(problems, 'msgtext', text)
  return problems
}

// The stored form of an item that passed its rules, the same for the import and the committee's
// page: a field left out is empty, and the club's local times are instants.

export function programInput (item: ProgramItem, timeZone: string): ProgramInput {
  return {
    name: item.name,
    eventdate: instantOf(item.eventdate, timeZone),
    eventenddate: instantOf(item.eventenddate, timeZone),
    desc: item.desc ?? '',
    location: item.location ?? '',
    reglink: item.reglink ?? '',
    registration: item.registration ?? 0
  }
}

export function repertoireInput (item: RepertoireItem): RepertoireInput {
  return { name: item.name, link: item.link ?? '' }
}

/** A stop at the place in its day's order given. */
export function stopInput (item: BaizeplanItem, order: number): BaizeplanInput {
  return {
    day: item.day,
    order,
    breakfrom: item.breakfrom,
    breakto: item.breakto ?? '',
    description: item.description,
    gpslat: item.gpslat ?? null,
    gpslon: item.gpslon ?? null
  }
}
