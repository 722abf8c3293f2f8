import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { AddressRecord } from '../../../contract/addresses.ts';
import { BaizeplanRecord } from '../../../contract/baizeplan.ts';
import { ChatMessageRecord } from '../../../contract/chat.ts';
import { PublicMessageRecord } from '../../../contract/messages.ts';
import { ProgramRecord } from '../../../contract/program.ts';
import { RepertoireRecord } from '../../../contract/repertoire.ts';
import { asRecords } from './request';

// The app reads list answers with its own small guard, so that no schema code
// ships with it; this table holds the guard to the server's schemas.
const SAMPLES: Array<[string, TSchema, unknown]> = [
  ['programme', ProgramRecord, { id: 1, name: 'Cortège', eventdate: '2027-03-15T04:00:00', eventenddate: '', desc: '', location: 'Märtplatz', reglink: '', registration: 0 }],
  ['repertoire', RepertoireRecord, { id: 1, name: 'Arabi', link: '' }],
  ['Baizeplan', BaizeplanRecord, { id: 1, order: 1, day: 2, breakfrom: '10:00', breakto: '', description: 'Baiz', gpslat: null, gpslon: null }],
  ['public message', PublicMessageRecord, { id: 1, msgdate: '2027-03-02T14:30:00', msgtext: 'Hoi', user: 0 }],
  ['chat message', ChatMessageRecord, { id: 1, user: 17, creator: 'Anna', msgdate: '2027-03-02T14:30:00', msgtext: 'Hoi', deleted: false }],
  [
    'address',
    AddressRecord,
    { id: 17, lastname: 'Muster', firstname: 'Anna', club: '', section: 'S', type: '', function: '', address: '', mobile: '', tel1: '', email: 'anna@quarvel.ch', desc: '', birthday: '' },
  ],
];

const MALFORMED: Array<[string, unknown]> = [
  ['an object', { id: 1 }],
  ['a text', 'kei Lischte'],
  ['a list with a null entry', [null]],
  ['a list with a text entry', ['Hoi']],
  ['a list with a number entry', [5]],
];

function guardAccepts(answer: unknown): boolean {
  try {
    asRecords(answer as object[], 'answer');
    return true;
  } catch {
    return false;
  }
}

describe('the guard of list answers and the server contract', () => {
  it.each(SAMPLES)('accepts every %s list the server may send', (_name, schema, record) => {
    for (const answer of [[], [record], [record, record]]) {
      expect(Value.Check(Type.Array(schema), answer)).toBe(true);
      expect(guardAccepts(answer)).toBe(true);
    }
  });

  it.each(SAMPLES.flatMap(([name, schema]) => MALFORMED.map(([what, answer]) => [name, what, schema, answer] as const)))(
    'refuses a %s answer that is %s, as the contract does',
    (_name, _what, schema, answer) => {
      expect(Value.Check(Type.Array(schema), answer)).toBe(false);
      expect(guardAccepts(answer)).toBe(false);
    },
  );
});
