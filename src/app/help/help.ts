import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { ZubDevice } from '../core/device';
import { ZubBrowser } from '../platform/browser';

export const RESET_DONE_TEXT = 'Alles zurück gesetzt - bitte App beenden und neu starten';

/** What the app is for, the tutorial, the full reset and the version. */
@Component({
  selector: 'app-help',
  templateUrl: 'help.html',
  styleUrl: 'help.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
  ],
})
export class HelpPage {
  private readonly user = inject(ZubUser);
  private readonly device = inject(ZubDevice);
  private readonly browser = inject(ZubBrowser);
  private readonly nav = inject(NavController);
  protected readonly zub = inject(Zub);

  // Read once: the screen shows the state it was opened with.
  protected readonly loggedIn = this.user.hasLoggedIn();
  protected readonly email = this.user.getEmail();
  protected readonly devId = this.device.getDevId();
  protected readonly pushToken = this.device.getDevPushToken();

  protected openHelpSite(): void {
    void this.browser.open(this.zub.helpserver);
  }

  protected showTutorial(): void {
    void this.nav.navigateForward('/tutorial');
  }

  protected doReset(): void {
    this.user.reset();
    this.zub.dialogPrompt(false, RESET_DONE_TEXT, 'reset');
  }
}
