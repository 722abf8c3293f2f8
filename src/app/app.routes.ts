import { Routes } from '@angular/router';
import { HomePage } from './home/home';

/**
 * The route table; every screen but home loads the first time it is opened.
 * Home, where every start but an invitation link lands, comes with the app itself. There is no catch-all.
 */
/** The committee's screens, each loaded the first time it is opened. */
const committee = () => import('./committee/committee').then((m) => m.CommitteePage);

export const MyAppRouting: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', component: HomePage },
  { path: 'programm/:section', loadComponent: () => import('./programme/programm').then((m) => m.ProgrammPage) },
  { path: 'stamm', loadComponent: () => import('./hubs/stamm').then((m) => m.StammPage) },
  { path: 'alti', loadComponent: () => import('./hubs/alti').then((m) => m.AltiPage) },
  { path: 'jungi', loadComponent: () => import('./hubs/jungi').then((m) => m.JungiPage) },
  { path: 'login', loadComponent: () => import('./members/login').then((m) => m.LoginPage) },
  { path: 'logout', loadComponent: () => import('./members/logout').then((m) => m.LogoutPage) },
  { path: 'fasnacht/:section', loadComponent: () => import('./baizeplan/fasnacht').then((m) => m.FasnachtPage) },
  {
    path: 'programmdetail/:id',
    loadComponent: () => import('./programme/programm-detail').then((m) => m.ProgrammDetailPage),
  },
  { path: 'repertoir/:section', loadComponent: () => import('./repertoire/repertoir').then((m) => m.RepertoirPage) },
  { path: 'messages', loadComponent: () => import('./messages/msgpub').then((m) => m.MsgPubPage) },
  { path: 'chat/:grpid', loadComponent: () => import('./chat/chat').then((m) => m.ChatPage) },
  { path: 'adr/:section', loadComponent: () => import('./addresses/adr').then((m) => m.AdrPage) },
  { path: 'adrdetail/:id', loadComponent: () => import('./addresses/adr-detail').then((m) => m.AdrDetailPage) },
  { path: 'map/:lon/:lat', loadComponent: () => import('./map/map').then((m) => m.MapPage) },
  { path: 'tutorial', loadComponent: () => import('./tutorial/tutorial').then((m) => m.TutorialPage) },
  { path: 'help', loadComponent: () => import('./help/help').then((m) => m.HelpPage) },
  { path: 'einladig', loadComponent: () => import('./members/invitation').then((m) => m.InvitationPage) },
  { path: 'vorstand', loadComponent: committee },
  { path: 'vorstand/:screen', loadComponent: committee },
];
