import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import decodeQR from 'qr/decode.js';
import encodeQR from 'qr';
import type { MemberRecord } from '../../../contract/admin';
import { Zub } from '../core/zub';
import { ZubLoader } from '../core/loader';
import { ServerError } from '../core/request';
import { actionText, fieldChanges, localTimeText } from './audit-text';
import { BUSY_TEXT, CommitteeWrites, fieldText } from './committee-form';
import { moved } from './baizeplan-admin';
import { summaryText } from './content-file';
import { matches } from './members-admin';
import { pushText } from './messages-admin';
import { toFormTime, toServerTime } from './programm-admin';
import { QUIET_ZONE, qrPath } from './qr-code';

describe('qrPath', () => {
  /** The path's squares as a picture of 4 pixels a module, read back by a QR reader. */
  function decodePath(path: string, size: number): string {
    const scale = 4;
    const width = size * scale;
    const data = new Uint8Array(width * width * 4).fill(255);
    for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
          data.fill(0, at, at + 3);
        }
      }
    }
    return decodeQR({ width, height: width, data });
  }

  it('draws a code that a reader reads back as the invitation link', () => {
    const link = 'https://app.quarvel.ch/einladig#' + 'aB3_-'.repeat(8) + 'xyz';
    const modules = encodeQR(link, 'raw', { ecc: 'medium' });
    expect(decodePath(qrPath(modules), modules.length + 2 * QUIET_ZONE)).toBe(link);
  });

  it('draws one square per dark module, inside the quiet zone', () => {
    expect(qrPath([[true, false], [false, true]])).toBe(`M${QUIET_ZONE} ${QUIET_ZONE}h1v1h-1zM${QUIET_ZONE + 1} ${QUIET_ZONE + 1}h1v1h-1z`);
  });
});

describe('the texts of the audit log', () => {
  it('shows the fields a change changed, before and after', () => {
    expect(fieldChanges({ before: { name: 'Prob', location: 'Keller' }, after: { name: 'Prob', location: 'Barfi' } })).toEqual([
      { field: 'location', before: 'Keller', after: 'Barfi' },
    ]);
  });

  it.each([
    [{ before: null, after: { name: 'Prob', registration: 1 } }, [{ field: 'name', before: '', after: 'Prob' }, { field: 'registration', before: '', after: '1' }]],
    [{ before: { name: 'Prob' }, after: null }, [{ field: 'name', before: 'Prob', after: '' }]],
    [{ before: ['11:00 A', '12:00 B'], after: ['12:00 B', '11:00 A'] }, [{ field: '', before: '["11:00 A","12:00 B"]', after: '["12:00 B","11:00 A"]' }]],
  ])('shows all of %j', (entry, changes) => {
    expect(fieldChanges(entry)).toEqual(changes);
  });

  it('names the actions in words and keeps an unknown one as it is', () => {
    expect([actionText('program.create'), actionText('something.new')]).toEqual(['Aaloss aaglegt', 'something.new']);
    expect(localTimeText('2027-02-15T04:00:00')).toBe('15.02.2027 04:00');
  });
});

describe('the committee\'s forms', () => {
  it('turns the form\'s date-times into the server\'s local times and back', () => {
    expect(toServerTime('2027-02-15T04:00')).toBe('2027-02-15T04:00:00');
    expect(toFormTime('2027-02-15T04:00:00')).toBe('2027-02-15T04:00');
  });

  it.each([
    [{ required: true }, 'Zwingend yygää.'],
    [{ server: 'skipped' }, "Die Zyt git's an däm Tag nit: d Uhr springt do e Stund vorwärts."],
    [{ server: 'something-new' }, 'Das stimmt so nit.'],
    [null, ''],
  ])('says %j in words', (errors, text) => {
    const control = new FormControl('');
    control.setErrors(errors);
    expect(fieldText(control)).toBe(text);
  });

  it('moves a dragged entry to its new place', () => {
    expect(moved(['a', 'b', 'c', 'd'], 3, 1)).toEqual(['a', 'd', 'b', 'c']);
    expect(moved(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
  });

  it('finds members by every word of the search, in any letter case', () => {
    const member = { firstname: 'Zora', lastname: 'Zuberbühler', email: 'zora@quarvel.ch', club: 'Stammverein' } as MemberRecord;
    expect([matches(member, 'zora STAMM'), matches(member, ''), matches(member, 'zora alti')]).toEqual([true, true, false]);
  });

  it('tells how a push and an import went', () => {
    expect(pushText({ id: 1, devices: 5, reached: 3, failed: 1, unsent: 1 })).toBe('3 erreicht / 1 fehlgschlage / 1 ohni Push-Sänder');
    expect(summaryText({ sections: { S: { program: 2, baizeplan: 0 } }, messagesAdded: 1, chatGroups: 0, chatMessagesAdded: 0 })).toBe(
      'S: Programm 2, Baizeplan 0\nNei Mäldige: 1\nNei Chäät-Nochrichte: 0',
    );
  });
});

describe('CommitteeWrites', () => {
  function setUp() {
    const dialogPrompt = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: Zub, useValue: { dialogPrompt } },
        { provide: ZubLoader, useValue: { showWhile: (work: () => Promise<unknown>) => work() } },
      ],
    });
    const form = new FormGroup({ eventdate: new FormControl(''), name: new FormControl('') });
    return { writes: TestBed.inject(CommitteeWrites), dialogPrompt, form };
  }
  const refusal = (status: number, body: unknown) => new ServerError(status, '', '/admin', JSON.stringify(body));

  it('marks the fields a refusal names, without a dialog', async () => {
    const { writes, dialogPrompt, form } = setUp();
    const result = await writes.run(() => Promise.reject(refusal(400, { message: 'x', fields: { eventdate: 'skipped' } })), form);
    expect(result).toBeUndefined();
    expect(form.controls.eventdate.errors).toEqual({ server: 'skipped' });
    expect(form.controls.name.errors).toBeNull();
    expect(dialogPrompt).not.toHaveBeenCalled();
  });

  it.each([
    [refusal(503, { message: 'The server is busy' }), BUSY_TEXT],
    [refusal(409, { message: 'This member is deactivated' }), 'Das het nit klappt: This member is deactivated'],
    [new ServerError(0, '', '/admin'), 'Das het nit klappt: kai Verbindig zum Server'],
  ])('shows the dialog for a failure that names no field of the form', async (error, text) => {
    const { writes, dialogPrompt, form } = setUp();
    await writes.run(() => Promise.reject(error), form);
    expect(dialogPrompt).toHaveBeenCalledWith(true, text, error);
  });

  it('sends a valid form\'s value, and an invalid form not at all but shows its errors', async () => {
    const { writes } = setUp();
    const form = new FormGroup({ name: new FormControl('Prob', Validators.required), location: new FormControl('') });
    const work = vi.fn(async (value: { name: string | null; location: string | null }) => value.name);
    expect(await writes.submit(form, work)).toBe('Prob');
    expect(work).toHaveBeenCalledExactlyOnceWith({ name: 'Prob', location: '' });
    form.controls.name.setValue('');
    expect(await writes.submit(form, work)).toBeUndefined();
    expect(work).toHaveBeenCalledOnce();
    expect([form.controls.name.touched, form.controls.location.touched]).toEqual([true, true]);
  });

  it('hands on the result of a write that passes', async () => {
    const { writes } = setUp();
    expect(await writes.run(() => Promise.resolve(42))).toBe(42);
  });
});
