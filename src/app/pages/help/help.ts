import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { Zub } from '../../services/zub';
import { ZubUser } from '../../services/user';
import { ZubDevice } from '../../services/device';
import { ZubStore } from '../../services/store';
import { ZubBrowser } from '../../platform/browser';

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
  private readonly store = inject(ZubStore);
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

  /**
   * Each step starts without waiting for the one before. The logout only
   * removes entries once the server answers, so the store ends empty in any
   * order of completion.
   */
  protected doReset(): void {
    void this.user.logout();
    this.device.deleteStorage();
    this.store.clear();
    this.zub.dialogPrompt(false, RESET_DONE_TEXT, 'reset');
  }
}
