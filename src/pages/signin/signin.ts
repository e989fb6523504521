import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from '../../ionic/start-icons';
import { Constants } from '../../models/constants.models';
import {
  DEFAULT_COUNTRY_CODE,
  cleanPhoneNumber,
  ensureCountryCode,
  isValidEmail,
  registrationMessage,
} from '../../models/rules';
import { isRecord } from '../../models/record.models';
import { AuthResponse, SignInRequest, SignUpRequest, User } from '../../models/user.models';
import { ApiError, ClientService, OnFailure, OnSuccess, PendingCall } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { OnDemandCode } from '../../providers/on-demand-code';
import { EventBus, TOPIC_USER } from '../../providers/event-bus';
import { Global } from '../../providers/global';
import { LocalStore } from '../../providers/local-store';
import { RootNav } from '../../providers/root-nav';
import { TextService } from '../../providers/text.service';
import { ScreenPage } from '../screen';
import { AlertController } from '../../ionic/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

export type FormChoice = 'signin' | 'register';
export type PasswordType = 'password' | 'text';

/** What the phone handling touches of its field: the field's text and its native input. */
export interface PhoneField {
  value?: string | number | null;
  querySelector(selector: 'input'): HTMLInputElement | null;
}

/** A success answer that carries a whole session: a user record and a token. */
function isSession(answer: unknown): answer is AuthResponse {
  if (answer === null || typeof answer !== 'object') return false;
  const { user, token } = answer as Partial<Record<string, unknown>>;
  return isRecord(user) && typeof token === 'string' && token !== '';
}

/**
 * Sign-in and registration. Both forms end the same way: the session is stored, the courier is
 * announced on the bus and the tabbed shell replaces this screen. The fields of both forms are
 * screen state, so switching between them keeps what was typed in either.
 */
@Component({
  selector: 'page-signin',
  templateUrl: 'signin.html',
  styleUrl: 'signin.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSegment, IonSegmentButton, IonLabel, IonInput, IonButton, IonIcon, TranslatePipe],
  providers: [ClientService, Global],
})
export class SigninPage extends ScreenPage {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly textService = inject(TextService);
  private readonly bus = inject(EventBus);
  private readonly store = inject(LocalStore);
  private readonly rootNav = inject(RootNav);
  private readonly nav = inject(IonNav);
  private readonly alertCtrl = inject(AlertController);
  private readonly log = inject(DebugLog);
  private readonly code = inject(OnDemandCode);

  readonly login = signal<FormChoice>('signin');
  readonly signInRequest = signal(new SignInRequest('', ''));
  readonly signUpRequest = signal(new SignUpRequest('', '', '', ''));
  readonly passwordConfirm = signal('');
  readonly phoneNumber = signal<string | undefined>(undefined);
  readonly phoneNumberFull = signal<string | undefined>(undefined);
  readonly passwordType = signal<PasswordType>('password');
  /** Crossed-out eye while the password is masked, open eye while it shows. */
  readonly passwordIcon = computed(() => (this.passwordType() === 'password' ? 'eye-off-outline' : 'eye-outline'));

  /** From a form's last check until its answer (or the phone dialog's "no"): no second request. */
  private busy = false;
  private opening = false;

  constructor() {
    super();
    addIcons({ eyeOffOutline, eyeOutline });
  }

  /** Checks the sign-in form and, when every check passes, sends it. */
  requestSignIn(): void {
    if (this.busy) return;
    const request = this.signInRequest();
    if (!isValidEmail(request.email)) return this.toast('invalid_email');
    // Blanks count as a password: only the empty text is refused.
    if (request.password.length === 0) return this.toast('enter_password');
    // Whatever went wrong, wrong credentials and no network alike, the courier is told the same.
    this.send(
      'login',
      'loading',
      (onSuccess, onFailure) => this.client.login(request, onSuccess, onFailure),
      () => this.errorAlert('invalid_credentials'),
    );
  }

  /** Checks the registration form in order; only the first failure is shown. */
  validateSignupForm(): void {
    if (this.busy) return;
    const request = this.signUpRequest();
    const phone = this.phoneNumber();
    if (request.name.length === 0) return this.toast('invalid_name');
    if (!isValidEmail(request.email)) return this.toast('invalid_email');
    if (request.password.length < 6) return this.toast('invalid_password');
    if (request.password !== this.passwordConfirm()) return this.toast('invalid_password1');
    if (!phone) return this.toast('select_phone');
    this.alertPhone();
  }

  /** Asks the courier to confirm the cleaned number; only "yes" sends the registration. */
  alertPhone(): void {
    this.busy = true;
    const full = cleanPhoneNumber(this.phoneNumber());
    this.phoneNumberFull.set(full);
    this.textService.texts(['yes', 'no', 'alert_msg'], (texts) => {
      // A late dialog of a gone screen could send nothing more.
      if (this.discarded) return;
      this.alertCtrl
        .create({
          header: full,
          cssClass: 'ltr-title',
          message: texts['alert_msg'],
          buttons: [
            { text: texts['no'], role: 'cancel' },
            { text: texts['yes'], role: 'confirm' },
          ],
        })
        .then(async (alert) => {
          await alert.present();
          return (await alert.onDidDismiss()).role;
        })
        .then((role) => {
          // Any way of closing the dialog but "yes" counts as "no".
          if (role !== 'confirm') return void (this.busy = false);
          this.signUpRequest.update((r) => ({ ...r, mobile_number: full }));
          this.requestSignUp();
        })
        .catch((e: unknown) => {
          this.log.error('alertPhone', e);
          this.busy = false;
        });
    });
  }

  /** Sends the registration as confirmed. */
  requestSignUp(): void {
    this.busy = true;
    const request = this.signUpRequest();
    this.send(
      'signUp',
      'signing_up',
      (onSuccess, onFailure) => this.client.signUp(request, onSuccess, onFailure),
      (error) => this.errorAlert('invalid_credentials', registrationMessage(error.error)),
    );
  }

  showHidePassword(): void {
    this.passwordType.update((type) => (type === 'password' ? 'text' : 'password'));
  }

  /**
   * Opens the password reset screen over this one, which keeps its state underneath. When its code
   * cannot be had, the courier is told and the link can be tapped again.
   */
  forgotpassword(): void {
    if (this.opening || this.busy) return;
    this.opening = true;
    this.code
      .load(
        'forgotpassword',
        () => import('../forgotpassword/forgotpassword'),
        () => this.discarded,
      )
      .then((m) => m && this.nav.push(m.ForgotpasswordPage))
      .catch((e: unknown) => this.log.error('forgotpassword', e))
      .finally(() => (this.opening = false));
  }

  /**
   * Puts the phone field's text into international form on focus, tap and every edit; the
   * field keeps the courier's blanks and brackets, which go only when the number is confirmed.
   */
  showPhoneNumberHint(event: Event, code = DEFAULT_COUNTRY_CODE): void {
    const field = event.currentTarget as PhoneField | null;
    if (!field) return;
    const input = field.querySelector('input');
    const typed = input ? input.value : String(field.value ?? '');
    const phone = ensureCountryCode(typed, code);
    this.phoneNumber.set(phone);
    if (phone === typed) {
      // The number reads left to right also in a right-to-left layout, where a tap beside the
      // bare country code puts the caret in front of it: typing goes after the code.
      const bare = ensureCountryCode('', code);
      if (input && phone === bare && (input.selectionStart ?? bare.length) < bare.length) {
        input.setSelectionRange(bare.length, bare.length);
      }
      return;
    }
    field.value = phone;
    if (!input) return;
    // What was put in front moves the caret along, so typing goes on where it was.
    const caret = (input.selectionStart ?? typed.length) + phone.length - typed.length;
    input.value = phone;
    input.setSelectionRange(caret, caret);
  }

  ensureCountryCode(phone: string | null | undefined, code = DEFAULT_COUNTRY_CODE): string {
    return ensureCountryCode(phone, code);
  }

  cleanPhoneNumber(phone: string): string {
    return cleanPhoneNumber(phone);
  }

  protected selectForm(choice: unknown): void {
    if (choice === 'signin' || choice === 'register') this.login.set(choice);
  }

  protected setSignIn(field: 'email' | 'password', value: string | null | undefined): void {
    this.signInRequest.update((r) => ({ ...r, [field]: value ?? '' }));
  }

  protected setSignUp(field: 'name' | 'email' | 'password', value: string | null | undefined): void {
    this.signUpRequest.update((r) => ({ ...r, [field]: value ?? '' }));
  }

  protected setPasswordConfirm(value: string | null | undefined): void {
    this.passwordConfirm.set(value ?? '');
  }

  /** One request under the loading overlay; its answer closes the overlay, whatever it is. */
  private send(
    tag: string,
    loadingKey: string,
    start: (onSuccess: OnSuccess<AuthResponse | null>, onFailure: OnFailure) => PendingCall,
    onFailure: (error: ApiError) => void,
  ): void {
    this.busy = true;
    this.global.sendUnderOverlay(loadingKey, () => {
      start(
        (answer) => {
          this.log.log(tag, answer);
          this.global.dismissLoading();
          if (isSession(answer)) return this.establishSession(answer);
          // A success without a whole session is no session: nothing is stored.
          this.busy = false;
          this.errorAlert('invalid_credentials');
        },
        (error) => {
          this.log.log(tag, error);
          this.global.dismissLoading();
          this.busy = false;
          onFailure(error);
        },
      );
    });
  }

  /** Stores the session before anyone hears of it: listeners and the new shell read the store. */
  private establishSession(answer: AuthResponse): void {
    const user: User = answer.user;
    this.store.setJson(Constants.KEY_USER, user);
    this.store.set(Constants.KEY_TOKEN, answer.token);
    this.bus.publish(TOPIC_USER, user);
    void this.rootNav.setRoot('tabs');
  }

  private toast(key: string): void {
    this.global.showToastKey(key);
  }

  /** The error alert with `message` as received, else the text of `fallbackKey`. */
  private errorAlert(fallbackKey: string, message?: string | null): void {
    if (message) this.global.presentErrorAlert(message);
    else this.global.presentErrorAlertKey(fallbackKey);
  }
}
