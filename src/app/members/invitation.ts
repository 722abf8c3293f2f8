import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import type { InvitationRecord } from '../../../contract/admin';
import { LOAD_FAILED_TEXT } from '../core/error-dialog';
import { ZubLoader } from '../core/loader';
import { ZubUser } from '../core/user';
import { Zub } from '../core/zub';
import { ServerError } from '../core/request';
import { markRefusedFields } from '../shared/refusal';
import { ZubAccount } from './account';
import { PasswordField } from './password-field';
import { newPasswordRules, sameAs } from './password-rules';

export const GONE_TEXT = 'Die Yyladig isch abgloffe oder scho bruucht worde.';

/** Whether a failure says that the invitation is gone, not that the network failed. */
function isGone(error: unknown): boolean {
  return error instanceof ServerError && [400, 404, 410].includes(error.status);
}

/** An invitation's screen: the invited member sets his password and is logged in. */
@Component({
  selector: 'app-invitation',
  templateUrl: 'invitation.html',
  styleUrl: 'invitation.scss',
  imports: [ReactiveFormsModule, PasswordField, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardContent, IonButton],
})
export class InvitationPage implements OnInit {
  private readonly zub = inject(Zub);
  private readonly account = inject(ZubAccount);
  private readonly user = inject(ZubUser);
  private readonly loader = inject(ZubLoader);
  private readonly nav = inject(NavController);
  private readonly token = inject(ActivatedRoute).snapshot.fragment ?? '';

  protected readonly invitation = signal<InvitationRecord | null>(null);
  protected readonly gone = signal(false);
  protected readonly goneText = GONE_TEXT;
  protected readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, newPasswordRules(() => this.invitation()?.email ?? '')] }),
    repeated: new FormControl('', { nonNullable: true, validators: [Validators.required, sameAs('password')] }),
  });

  async ngOnInit(): Promise<void> {
    this.form.controls.password.valueChanges.subscribe(() => this.form.controls.repeated.updateValueAndValidity());
    try {
      this.invitation.set(await this.loader.showWhile(() => this.account.readInvitation(this.token)));
    } catch (error) {
      this.failed(error);
    }
  }

  /** Sets the password, then logs in with it as the login screen does. */
  protected async setPassword(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { password } = this.form.getRawValue();
    try {
      const { email } = await this.loader.showWhile(() => this.account.acceptInvitation(this.token, password));
      await this.loader.showWhile(() => this.user.login(email, password), 'Aamälde ...');
      void this.nav.navigateRoot('/home');
    } catch (error) {
      this.failed(error);
    }
  }

  /** A refused password stands at its field; a refusal of the link says that the invitation is gone. */
  private failed(error: unknown): void {
    if (markRefusedFields(this.form, error)) return;
    if (isGone(error)) {
      this.gone.set(true);
      this.invitation.set(null);
    } else {
      this.zub.dialogPrompt(true, LOAD_FAILED_TEXT, error);
    }
  }
}
