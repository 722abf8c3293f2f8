import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Zub } from '../core/zub';
import { ZubUser } from '../core/user';
import { ZubLoader } from '../core/loader';

/** The whole value, lower case only. */
export const EMAIL_PATTERN = '^[a-z0-9._%+-]+@[a-z0-9.-]+\\.[a-z]{2,3}$';

type Field = 'email' | 'password';

/** Each field's rules in the order their messages are shown. */
const VALIDATION_MESSAGES: Readonly<Record<Field, ReadonlyArray<{ type: string; message: string }>>> = {
  email: [
    { type: 'required', message: 'Email zwingend yygää!' },
    { type: 'pattern', message: 'Isch kai giltigi Email Adrässe.' },
  ],
  password: [
    { type: 'required', message: 'Passwort zwingend yygää.' },
    { type: 'minlength', message: 'Passwort mues mindeschtens 8 Zaiche lang syy.' },
  ],
};

/**
 * Takes the member's e-mail address and password and hands them to the login.
 * The fields are the browser's own inputs: the toolkit's input brings the
 * forms package into the first screen's bundle.
 */
@Component({
  selector: 'app-login',
  templateUrl: 'login.html',
  styleUrl: 'login.scss',
  imports: [
    ReactiveFormsModule,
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
    IonItem,
    IonButton,
  ],
})
export class LoginPage {
  private readonly zub = inject(Zub);
  private readonly user = inject(ZubUser);
  private readonly loader = inject(ZubLoader);
  private readonly nav = inject(NavController);

  readonly validationMessages = VALIDATION_MESSAGES;
  readonly authForm = new FormGroup({
    // After a failed login the address typed then is there again.
    email: new FormControl(this.user.failedLoginEmail(), {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] }),
  });
  readonly formErrors = signal<Record<Field, string>>({ email: '', password: '' });
  protected readonly formValid = signal(false);

  constructor() {
    const changes = this.authForm.valueChanges.subscribe(() => this.updateErrors());
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
    this.updateErrors();
  }

  /** Recomputes both error lines from the rules each field fails. */
  protected updateErrors(): void {
    const errors: Record<Field, string> = { email: '', password: '' };
    for (const field of ['email', 'password'] as const) {
      const control = this.authForm.controls[field];
      for (const rule of this.validationMessages[field]) {
        if (control.hasError(rule.type)) {
          errors[field] += rule.message + ' ';
        }
      }
    }
    this.formErrors.set(errors);
    this.formValid.set(this.authForm.valid);
  }

  protected async doLogin(): Promise<void> {
    if (!this.authForm.valid) return;
    const { email, password } = this.authForm.getRawValue();
    this.zub.logConsole('Login - ' + email);
    // The login shows its own dialogs, so only the indicator is needed here.
    await this.loader.showWhile(() => this.user.login(email, password), 'Aamälde ...');
    void this.nav.navigateRoot('/home');
  }
}
