import { Injectable, inject } from '@angular/core';
import type { InvitationRecord } from '../../../contract/admin';
import { serverRequests } from '../core/request';
import { ZubUser } from '../core/user';

/** The member's own account: the invitation that sets his password, and his own change of it. */
@Injectable({ providedIn: 'root' })
export class ZubAccount {
  private readonly user = inject(ZubUser);
  /** Invitations carry no member key: the secret of the link is the authorisation. */
  private readonly sendPublic = serverRequests();
  private readonly sendMember = serverRequests(() => this.user.getDevAuthToken());

  /** Whom a valid invitation is for; fails for one that expired or was used. */
  readInvitation(token: string): Promise<InvitationRecord> {
    return this.sendPublic('POST', '/invitation', { token });
  }

  /** Sets the password with the invitation, which then ends; resolves to the login's e-mail. */
  acceptInvitation(token: string, password: string): Promise<{ email: string }> {
    return this.sendPublic('POST', '/invitation/password', { token, password });
  }

  /** The member's own change, with his password of now; his other devices are logged out. */
  changePassword(password: string, newpassword: string): Promise<unknown> {
    return this.sendMember('POST', '/password', { password, newpassword });
  }
}
