import { Component, OnInit, Type, ViewContainerRef, inject, input, viewChild } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ZubLoader } from '../core/loader';
import { ZubUser } from '../core/user';

/** The committee's screens by the route's `screen`; each loads the first time it is shown. */
const SCREENS: Readonly<Record<string, () => Promise<Type<unknown>>>> = {
  '': () => import('./vorstand').then((m) => m.VorstandPage),
  programm: () => import('./programm-admin').then((m) => m.ProgrammAdminPage),
  baizeplan: () => import('./baizeplan-admin').then((m) => m.BaizeplanAdminPage),
  repertoire: () => import('./repertoire-admin').then((m) => m.RepertoireAdminPage),
  maeldige: () => import('./messages-admin').then((m) => m.MessagesAdminPage),
  mitglider: () => import('./members-admin').then((m) => m.MembersAdminPage),
  chaeaet: () => import('./chat-admin').then((m) => m.ChatAdminPage),
  protokoll: () => import('./audit-log').then((m) => m.AuditLogPage),
  inhalt: () => import('./content-file').then((m) => m.ContentFilePage),
};

/**
 * The committee's page: the route "vorstand/:screen" shows one of its
 * screens, "vorstand" the overview. Two routes for all of them keep the
 * route table, which comes with the first screen, small. Only a member of
 * the committee opens it; the server checks each request all the same.
 */
@Component({
  selector: 'app-committee',
  template: '<ng-container #screen />',
})
export class CommitteePage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly user = inject(ZubUser);
  private readonly loader = inject(ZubLoader);
  private readonly slot = viewChild.required('screen', { read: ViewContainerRef });
  readonly screen = input<string>();

  async ngOnInit(): Promise<void> {
    if (!this.user.committee()) {
      void this.nav.navigateRoot('/home');
      return;
    }
    const load = SCREENS[this.screen() ?? ''] ?? SCREENS[''];
    const screen = await this.loader.loadCode(load());
    if (screen) this.slot().createComponent(screen);
  }
}
