import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONFIG } from '../../providers/app-config';
import { Constants } from '../../models/constants.models';
import { EventBus, TOPIC_LANGUAGE } from '../../providers/event-bus';
import { LocalStore } from '../../providers/local-store';
import { RootNav } from '../../providers/root-nav';
import { ScreenPage } from '../screen';
import { IonBackButton } from '../../ionic/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Choice of the display language; confirming stores it, applies it and starts over on Home. */
@Component({
  selector: 'page-language',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'language.html',
  styleUrl: 'language.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonLabel,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
})
export class LanguagePage extends ScreenPage {
  private readonly store = inject(LocalStore);
  private readonly bus = inject(EventBus);
  private readonly rootNav = inject(RootNav);
  protected readonly languages = inject(APP_CONFIG).availableLanguages;

  /** The language ticked in the list; the stored one (or the default) until the courier picks. */
  protected readonly languageCode = signal(this.store.get(Constants.KEY_DEFAULT_LANGUAGE) || this.languages[0].code);

  /** Set by the first confirm: this screen is on its way out with the new shell, and a second tap does nothing. */
  private confirmed = false;

  protected chooseLanguage(code: string): void {
    this.languageCode.set(code);
  }

  /** Stores the ticked language, hands it to the app and starts over on a new tabbed shell. */
  protected confirmLanguage(): void {
    const code = this.languageCode();
    if (!code || this.confirmed) return;
    this.confirmed = true;
    this.store.set(Constants.KEY_DEFAULT_LANGUAGE, code);
    this.bus.publish(TOPIC_LANGUAGE, code);
    void this.rootNav.setRoot('tabs');
  }
}
