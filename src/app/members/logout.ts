import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { PasswordChange } from './password-change';

/** Shows who is logged in and starts the logout. */
@Component({
  selector: 'app-logout',
  templateUrl: 'logout.html',
  styleUrl: 'logout.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardContent, IonButton, PasswordChange],
})
export class LogoutPage {
  private readonly zub = inject(Zub);
  private readonly user = inject(ZubUser);
  private readonly nav = inject(NavController);

  protected readonly myEmail = this.user.getEmail();
  protected readonly loggedIn = this.user.userLoggedIn;

  /** The server logout goes on in the background; its outcome arrives as an event or a dialog. */
  protected doLogout(): void {
    this.zub.logConsole('Logout - started');
    void this.user.logout();
    void this.nav.navigateRoot('/home');
  }
}
