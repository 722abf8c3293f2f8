import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { ZubLoader } from '../core/loader';
import { ZubUser } from '../core/user';
import { Zub } from '../core/zub';
import { markRefusedFields } from '../shared/refusal';
import { ZubAccount } from './account';
import { PasswordField } from './password-field';
import { newPasswordRules, sameAs } from './password-rules';

export const CHANGED_TEXT = 'S Passwort isch gänderet. Dyni andere Grät sin abgmäldet.';

/** The logged-in member's own change of password; his other devices are logged out. */
@Component({
  selector: 'app-password-change',
  templateUrl: 'password-change.html',
  styleUrl: 'invitation.scss',
  imports: [ReactiveFormsModule, PasswordField, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton],
})
export class PasswordChange {
  private readonly zub = inject(Zub);
  private readonly user = inject(ZubUser);
  private readonly account = inject(ZubAccount);
  private readonly loader = inject(ZubLoader);

  protected readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    newpassword: new FormControl('', { nonNullable: true, validators: [Validators.required, newPasswordRules(() => this.user.getEmail())] }),
    repeated: new FormControl('', { nonNullable: true, validators: [Validators.required, sameAs('newpassword')] }),
  });

  constructor() {
    this.form.controls.newpassword.valueChanges.subscribe(() => this.form.controls.repeated.updateValueAndValidity());
  }

  protected async changePassword(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { password, newpassword } = this.form.getRawValue();
    try {
      await this.loader.showWhile(() => this.account.changePassword(password, newpassword));
      this.form.reset();
      this.zub.dialogPrompt(false, CHANGED_TEXT, 'password changed');
    } catch (error) {
      if (!markRefusedFields(this.form, error)) {
        this.zub.dialogPrompt(true, 'Fääler bim Passwort ändere', error);
      }
    }
  }
}
