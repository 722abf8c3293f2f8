import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InvitationLink, MemberItem, MemberRecord } from '../../../contract/admin';
import { ADDRESS_DESC_MAX_LENGTH, ADDRESS_TEXT_MAX_LENGTH, EMAIL_MAX_LENGTH } from '../../../contract/limits';
import { ZubLoader } from '../core/loader';
import { localTimeText } from './audit-text';
import { ZubCommittee } from './committee-api';
import { CommitteeWrites, fieldText } from './committee-form';
import { QrCode } from './qr-code';
import { SECTIONS } from './section-choice';

export const TYPES = [
  { code: '', name: '–' },
  { code: 'T', name: 'Dambuur' },
  { code: 'P', name: 'Pfyffer' },
  { code: 'V', name: 'Vortrab' },
] as const;

export const ROLES = [
  { code: 'member', name: 'Mitglid' },
  { code: 'vorstand', name: 'Vorstand' },
] as const;

/** The server's rule for an e-mail address: something, "@", something, without blanks. */
const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+$';

/** Whether a member matches the search: each word of it in his names, e-mail or section, in any case. */
export function matches(member: MemberRecord, search: string): boolean {
  const text = [member.firstname, member.lastname, member.email, member.club].join(' ').toLowerCase();
  return search.toLowerCase().split(/\s+/).filter(Boolean).every((word) => text.includes(word));
}

const text = (max: number) => new FormControl('', { nonNullable: true, validators: [Validators.maxLength(max)] });
const name = (max: number) => new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(max)] });

/** The members: a list with a search, their cards and roles, invitations, deactivation. */
@Component({
  selector: 'app-members-admin',
  // A screen inside the committee's page, laid out as the page itself.
  host: { class: 'ion-page' },
  templateUrl: 'members-admin.html',
  styleUrl: 'committee.scss',
  imports: [ReactiveFormsModule, QrCode, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class MembersAdminPage implements OnInit {
  private readonly committee = inject(ZubCommittee);
  private readonly loader = inject(ZubLoader);
  private readonly writes = inject(CommitteeWrites);

  protected readonly sections = SECTIONS;
  protected readonly types = TYPES;
  protected readonly roles = ROLES;
  protected readonly members = signal<MemberRecord[]>([]);
  protected readonly search = signal('');
  protected readonly found = computed(() => this.members().filter((member) => matches(member, this.search())));
  protected readonly editing = signal<MemberRecord | null>(null);
  protected readonly invitation = signal<InvitationLink | null>(null);
  protected readonly fieldText = fieldText;
  protected readonly localTimeText = localTimeText;
  protected readonly limits = { ...ADDRESS_TEXT_MAX_LENGTH, email: EMAIL_MAX_LENGTH, desc: ADDRESS_DESC_MAX_LENGTH };

  protected readonly form = new FormGroup({
    firstname: name(ADDRESS_TEXT_MAX_LENGTH.firstname),
    lastname: name(ADDRESS_TEXT_MAX_LENGTH.lastname),
    section: new FormControl<MemberItem['section']>('S', { nonNullable: true }),
    club: name(ADDRESS_TEXT_MAX_LENGTH.club),
    type: new FormControl<MemberItem['type']>('', { nonNullable: true }),
    function: text(ADDRESS_TEXT_MAX_LENGTH.function),
    address: text(ADDRESS_TEXT_MAX_LENGTH.address),
    mobile: text(ADDRESS_TEXT_MAX_LENGTH.mobile),
    tel1: text(ADDRESS_TEXT_MAX_LENGTH.tel1),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(EMAIL_MAX_LENGTH), Validators.pattern(EMAIL_PATTERN)],
    }),
    desc: text(ADDRESS_DESC_MAX_LENGTH),
    birthday: new FormControl('', { nonNullable: true }),
    role: new FormControl<MemberItem['role']>('member', { nonNullable: true }),
  });

  ngOnInit(): Promise<void> {
    this.newMember();
    return this.reload();
  }

  protected searchMembers(event: Event): void {
    this.search.set((event.target as HTMLInputElement).value);
  }

  protected newMember(): void {
    this.editing.set(null);
    this.invitation.set(null);
    this.form.reset();
    this.form.controls.club.setValue(SECTIONS[0].name);
  }

  protected editMember(member: MemberRecord): void {
    this.editing.set(member);
    this.invitation.set(null);
    this.form.setValue({
      firstname: member.firstname,
      lastname: member.lastname,
      section: member.section as MemberItem['section'],
      club: member.club,
      type: member.type as MemberItem['type'],
      function: member.function,
      address: member.address,
      mobile: member.mobile,
      tel1: member.tel1,
      email: member.email,
      desc: member.desc,
      birthday: member.birthday,
      role: member.role,
    });
  }

  protected async saveMember(): Promise<void> {
    const editing = this.editing();
    const saved = await this.writes.submit(this.form, (card) =>
      editing === null ? this.committee.addMember(card) : this.committee.changeMember(editing.id, card),
    );
    if (saved) await this.shown(saved);
  }

  protected async inviteMember(): Promise<void> {
    const editing = this.editing();
    if (!editing) return;
    const invitation = await this.writes.run(() => this.committee.invite(editing.id));
    if (invitation) {
      await this.reload();
      this.invitation.set(invitation);
    }
  }

  protected async deactivateMember(): Promise<void> {
    const editing = this.editing();
    if (!editing) return;
    const saved = await this.writes.run(() => this.committee.deactivateMember(editing.id));
    if (saved) await this.shown(saved);
  }

  protected async activateMember(): Promise<void> {
    const editing = this.editing();
    if (!editing) return;
    const saved = await this.writes.run(() => this.committee.activateMember(editing.id));
    if (saved) await this.shown(saved);
  }

  private async shown(member: MemberRecord): Promise<void> {
    await this.reload();
    this.editMember(member);
  }

  private async reload(): Promise<void> {
    this.members.set((await this.loader.load(() => this.committee.members())) ?? []);
  }
}
