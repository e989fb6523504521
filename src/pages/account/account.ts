import { ChangeDetectionStrategy, Component, inject, Type } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exitOutline, mailOutline, personOutline, settingsOutline } from 'ionicons/icons';
import { DebugLog } from '../../providers/debug-log';
import { OnDemandCode } from '../../providers/on-demand-code';
import { Session } from '../../providers/session';
import { TextService } from '../../providers/text.service';
import { ScreenPage } from '../screen';
import { AlertController } from '../../ionic/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Role of the confirmation's sign-out button; every other way of closing the dialog keeps the courier in. */
const SIGN_OUT_ROLE = 'confirm';

/**
 * The Account menu: Profile, Bank details, Support and Language open on this tab's own stack;
 * Logout asks first, then forgets the session and starts over on the sign-in screen.
 */
@Component({
  selector: 'page-account',
  templateUrl: 'account.html',
  styleUrl: 'account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
})
export class AccountPage extends ScreenPage {
  /** This tab's stack: the account screens are pushed here, over the menu. */
  private readonly nav = inject(IonNav);
  private readonly session = inject(Session);
  private readonly textService = inject(TextService);
  private readonly alertCtrl = inject(AlertController);
  private readonly log = inject(DebugLog);
  private readonly code = inject(OnDemandCode);
  /** One confirmation at a time, however often the entry is tapped. */
  private confirming = false;
  /** A screen on its way over the menu. */
  private opening = false;

  constructor() {
    super();
    addIcons({ personOutline, mailOutline, settingsOutline, exitOutline });
  }

  protected profile(): Promise<void> {
    return this.open('profile', () => import('../profile/profile').then((m) => m.ProfilePage));
  }

  protected bankdatails(): Promise<void> {
    return this.open('bankdatails', () => import('../bankdatails/bankdatails').then((m) => m.BankdatailsPage));
  }

  protected contact(): Promise<void> {
    return this.open('support', () => import('../support/support').then((m) => m.SupportPage));
  }

  protected language(): Promise<void> {
    return this.open('language', () => import('../language/language').then((m) => m.LanguagePage));
  }

  /**
   * Pushes one screen over the menu. A second tap before the first screen is in place (a quick
   * double tap) opens nothing more, so one back always returns to the menu. A screen whose code
   * cannot be had is not pushed (the courier is told), and the entry can be tapped again.
   */
  private async open(screen: string, load: () => Promise<Type<unknown>>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const page = await this.code.load(screen, load, () => this.discarded);
      if (page) await this.nav.push(page);
    } catch (e: unknown) {
      this.log.error('openScreen', e);
    } finally {
      this.opening = false;
    }
  }

  /** The sign-out confirmation: "No" (or closing the dialog any other way) changes nothing. */
  phonenumberPage(): void {
    if (this.confirming) return;
    this.confirming = true;
    this.textService.texts(['logout_title', 'logout_message', 'no', 'yes'], (texts) => {
      this.confirmSignOut(texts)
        .catch((e: unknown) => this.log.error('phonenumberPage', e))
        .finally(() => (this.confirming = false));
    });
  }

  private async confirmSignOut(texts: Record<string, string>): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: texts['logout_title'],
      message: texts['logout_message'],
      buttons: [
        { text: texts['no'], role: 'cancel' },
        { text: texts['yes'], role: SIGN_OUT_ROLE },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === SIGN_OUT_ROLE) await this.signOut();
  }

  /**
   * Ends the session: it is forgotten, and the app's root (not this tab's stack) is replaced,
   * which discards the whole tabbed shell. No request goes to the server.
   */
  signOut(): Promise<void> {
    return this.session.end();
  }
}
