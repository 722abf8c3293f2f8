import { Routes } from '@angular/router';
import { HomePage } from './pages/home/home';

/**
 * The route table; every screen but home loads the first time it is opened.
 * Home, where every start lands, comes with the app itself. There is no catch-all.
 */
export const MyAppRouting: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', component: HomePage },
  { path: 'programm/:section', loadComponent: () => import('./pages/programm/programm').then((m) => m.ProgrammPage) },
  { path: 'stamm', loadComponent: () => import('./pages/stamm/stamm').then((m) => m.StammPage) },
  { path: 'alti', loadComponent: () => import('./pages/alti/alti').then((m) => m.AltiPage) },
  { path: 'jungi', loadComponent: () => import('./pages/jungi/jungi').then((m) => m.JungiPage) },
  { path: 'login', loadComponent: () => import('./pages/login/login').then((m) => m.LoginPage) },
  { path: 'logout', loadComponent: () => import('./pages/logout/logout').then((m) => m.LogoutPage) },
  { path: 'fasnacht/:section', loadComponent: () => import('./pages/fasnacht/fasnacht').then((m) => m.FasnachtPage) },
  {
    path: 'programmdetail/:id',
    loadComponent: () => import('./pages/programm-detail/programm-detail').then((m) => m.ProgrammDetailPage),
  },
  { path: 'repertoir/:section', loadComponent: () => import('./pages/repertoir/repertoir').then((m) => m.RepertoirPage) },
  { path: 'messages', loadComponent: () => import('./pages/msgpub/msgpub').then((m) => m.MsgPubPage) },
  { path: 'chat/:grpid', loadComponent: () => import('./pages/chat/chat').then((m) => m.ChatPage) },
  { path: 'adr/:section', loadComponent: () => import('./pages/adr/adr').then((m) => m.AdrPage) },
  { path: 'adrdetail/:id', loadComponent: () => import('./pages/adr-detail/adr-detail').then((m) => m.AdrDetailPage) },
  { path: 'map/:lon/:lat', loadComponent: () => import('./pages/map/map').then((m) => m.MapPage) },
  { path: 'tutorial', loadComponent: () => import('./pages/tutorial/tutorial').then((m) => m.TutorialPage) },
  { path: 'help', loadComponent: () => import('./pages/help/help').then((m) => m.HelpPage) },
];
