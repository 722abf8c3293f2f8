import { Injectable, inject } from '@angular/core';
import type {
  AuditRecord,
  ImportSummary,
  InvitationLink,
  MemberItem,
  MemberRecord,
  MessagePost,
  Overview,
  PushSummary,
} from '../../../contract/admin';
import type { BaizeplanItem, BaizeplanRecord } from '../../../contract/baizeplan';
import type { ChatGroupRecord } from '../../../contract/chat-groups';
import type { ChatMessageRecord } from '../../../contract/chat';
import type { PublicMessageRecord } from '../../../contract/messages';
import type { ProgramItem, ProgramRecord } from '../../../contract/program';
import type { RepertoireItem, RepertoireRecord } from '../../../contract/repertoire';
import { pathOf, serverRequests } from '../core/request';
import { ZubUser } from '../core/user';

/**
 * The client of the committee's endpoints under /admin, with the key of the
 * member's login. Keeps nothing between calls.
 */
@Injectable({ providedIn: 'root' })
export class ZubCommittee {
  private readonly user = inject(ZubUser);
  private readonly send = serverRequests(() => this.user.getDevAuthToken());

  overview(): Promise<Overview> {
    return this.send('GET', '/admin/overview');
  }

  audit(): Promise<AuditRecord[]> {
    return this.send('GET', '/admin/audit');
  }

  program(section: string): Promise<ProgramRecord[]> {
    return this.send('GET', pathOf('/admin/program', section));
  }

  addEvent(section: string, event: ProgramItem): Promise<ProgramRecord> {
    return this.send('POST', pathOf('/admin/program', section), event);
  }

  changeEvent(id: number, event: ProgramItem): Promise<ProgramRecord> {
    return this.send('PUT', pathOf('/admin/events', id), event);
  }

  deleteEvent(id: number): Promise<unknown> {
    return this.send('DELETE', pathOf('/admin/events', id));
  }

  baizeplan(section: string): Promise<BaizeplanRecord[]> {
    return this.send('GET', pathOf('/admin/baizeplan', section));
  }

  addStop(section: string, stop: BaizeplanItem): Promise<BaizeplanRecord> {
    return this.send('POST', pathOf('/admin/baizeplan', section), stop);
  }

  changeStop(id: number, stop: BaizeplanItem): Promise<BaizeplanRecord> {
    return this.send('PUT', pathOf('/admin/stops', id), stop);
  }

  deleteStop(id: number): Promise<unknown> {
    return this.send('DELETE', pathOf('/admin/stops', id));
  }

  orderStops(section: string, day: number, ids: number[]): Promise<BaizeplanRecord[]> {
    return this.send('PUT', pathOf('/admin/baizeplan', section, day, 'order'), { ids });
  }

  repertoire(section: string): Promise<RepertoireRecord[]> {
    return this.send('GET', pathOf('/admin/repertoire', section));
  }

  addPiece(section: string, piece: RepertoireItem): Promise<RepertoireRecord> {
    return this.send('POST', pathOf('/admin/repertoire', section), piece);
  }

  changePiece(id: number, piece: RepertoireItem): Promise<RepertoireRecord> {
    return this.send('PUT', pathOf('/admin/pieces', id), piece);
  }

  deletePiece(id: number): Promise<unknown> {
    return this.send('DELETE', pathOf('/admin/pieces', id));
  }

  messages(): Promise<PublicMessageRecord[]> {
    return this.send('GET', '/admin/messages');
  }

  postMessage(message: MessagePost): Promise<PushSummary> {
    return this.send('POST', '/admin/messages', message);
  }

  deleteMessage(id: number): Promise<unknown> {
    return this.send('DELETE', pathOf('/admin/messages', id));
  }

  members(): Promise<MemberRecord[]> {
    return this.send('GET', '/admin/members');
  }

  addMember(member: MemberItem): Promise<MemberRecord> {
    return this.send('POST', '/admin/members', member);
  }

  changeMember(id: number, member: MemberItem): Promise<MemberRecord> {
    return this.send('PUT', pathOf('/admin/members', id), member);
  }

  deactivateMember(id: number): Promise<MemberRecord> {
    return this.send('POST', pathOf('/admin/members', id, 'deactivate'), {});
  }

  activateMember(id: number): Promise<MemberRecord> {
    return this.send('POST', pathOf('/admin/members', id, 'activate'), {});
  }

  invite(id: number): Promise<InvitationLink> {
    return this.send('POST', pathOf('/admin/members', id, 'invitation'), {});
  }

  chatGroups(): Promise<ChatGroupRecord[]> {
    return this.send('GET', '/admin/chat');
  }

  chat(groupId: number): Promise<ChatMessageRecord[]> {
    return this.send('GET', pathOf('/admin/chat', groupId));
  }

  deleteChatMessage(id: number): Promise<ChatMessageRecord> {
    return this.send('DELETE', pathOf('/admin/chat/messages', id));
  }

  /** The club's content in the import format, as its JSON text. */
  content(): Promise<unknown> {
    return this.send('GET', '/admin/content');
  }

  /** Sends an import file's bytes as they are, for the server's checks of the file itself. */
  upload(file: Blob): Promise<ImportSummary> {
    return this.send('POST', '/admin/content', file);
  }
}
