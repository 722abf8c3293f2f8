// The reference of the first-screen bench: the smallest app of the project's
// stack (Angular, its router, Ionic) that shows a toolbar, a menu and a list of
// five entries with icons, and opens an entry's page when one is tapped. Ionic
// is set up without its modal and popover controllers, icons are the toolkit
// core's own element, and the page transitions load only when a page opens.
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  EnvironmentProviders,
  inject,
  input,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterLink, provideRouter, withComponentInputBinding } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { chatbubbles, helpCircle, people, person, personCircle } from 'ionicons/icons';

const ENTRIES = [
  { name: 'Stammverein', icon: people },
  { name: 'Alti Garde', icon: person },
  { name: 'Jungi Garde', icon: personCircle },
  { name: 'Mäldige', icon: chatbubbles },
  { name: 'Hilfe', icon: helpCircle },
];

/** Ionic's set-up without the modal and popover controllers. */
function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({});
      defineIcon();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

@Component({
  selector: 'app-list',
  imports: [RouterLink, IonRouterLink, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menü"></ion-menu-button></ion-buttons>
        <ion-title>Willkommen</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (entry of entries; track entry.name) {
          <ion-item button [routerLink]="['/entry', entry.name]" routerDirection="forward">
            <ion-icon slot="start" aria-hidden="true" [icon]="entry.icon"></ion-icon>
            <ion-label>{{ entry.name }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
class ListPage {
  protected readonly entries = ENTRIES;
}

@Component({
  selector: 'app-entry',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>{{ name() }}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p>{{ name() }}</p></ion-content>
  `,
})
class EntryPage {
  readonly name = input.required<string>();
}

@Component({
  selector: 'app-root',
  imports: [RouterLink, IonRouterLink, IonApp, IonSplitPane, IonMenu, IonMenuToggle, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonRouterOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-app>
      <ion-split-pane contentId="main">
        <ion-menu contentId="main" type="overlay">
          <ion-header><ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar></ion-header>
          <ion-content>
            <ion-list>
              @for (entry of entries; track entry.name) {
                <ion-menu-toggle [autoHide]="false">
                  <ion-item button [routerLink]="['/entry', entry.name]" routerDirection="root">
                    <ion-icon slot="start" aria-hidden="true" [icon]="entry.icon"></ion-icon>
                    <ion-label>{{ entry.name }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main"></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  `,
})
class MinimalApp {
  protected readonly entries = ENTRIES;
}

bootstrapApplication(MinimalApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      [
        { path: '', component: ListPage },
        { path: 'entry/:name', component: EntryPage },
      ],
      withComponentInputBinding(),
    ),
  ],
}).catch((err) => console.error(err));
