import type { AuditRecord } from '../../../contract/admin';

/** What each kind of change reads as in the log. */
const ACTIONS: Readonly<Record<string, string>> = {
  'program.create': 'Aaloss aaglegt',
  'program.update': 'Aaloss gänderet',
  'program.delete': 'Aaloss glöscht',
  'baizeplan.create': 'Baiz aaglegt',
  'baizeplan.update': 'Baiz gänderet',
  'baizeplan.delete': 'Baiz glöscht',
  'baizeplan.order': 'Baizeplan nei gordnet',
  'repertoire.create': 'Stuck aaglegt',
  'repertoire.update': 'Stuck gänderet',
  'repertoire.delete': 'Stuck glöscht',
  'message.post': 'Mäldig gschiggt',
  'message.delete': 'Mäldig glöscht',
  'member.create': 'Mitglid aaglegt',
  'member.update': 'Mitglid gänderet',
  'member.deactivate': 'Mitglid deaktiviert',
  'member.activate': 'Mitglid aktiviert',
  'member.invite': 'Yyladig gmacht',
  'member.role': 'Rolle gsetzt',
  'chat.delete': 'Chäät-Nochricht glöscht',
  'content.import': 'Inhalt us ere Datei glade',
};

export function actionText(action: string): string {
  return ACTIONS[action] ?? action;
}

/** One changed field: its name and its values before and after, as text. */
export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The fields an entry changed; a record made or deleted shows all of its fields. */
export function fieldChanges(entry: Pick<AuditRecord, 'before' | 'after'>): FieldChange[] {
  const record = (value: unknown): Record<string, unknown> =>
    value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : { '': value };
  const before = entry.before === null ? {} : record(entry.before);
  const after = entry.after === null ? {} : record(entry.after);
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields
    .map((field) => ({ field, before: asText(before[field]), after: asText(after[field]) }))
    .filter((change) => change.before !== change.after);
}

/** A local time of the server, "2027-02-15T04:00:00", as "15.02.2027 04:00". */
export function localTimeText(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  return match ? `${match[3]}.${match[2]}.${match[1]} ${match[4]}:${match[5]}` : text;
}
