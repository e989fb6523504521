import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { language } from 'ionicons/icons';
import { ScreenPage } from '../screen';

/** The Account menu. Profile, Bank details, Support and sign-out come with their own screens. */
@Component({
  selector: 'page-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'account.html',
  styleUrl: 'account.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
})
export class AccountPage extends ScreenPage {
  private readonly nav = inject(IonNav);

  constructor() {
    super();
    addIcons({ language });
  }

  protected async openLanguage(): Promise<void> {
    const { LanguagePage } = await import('../language/language');
    await this.nav.push(LanguagePage);
  }
}
