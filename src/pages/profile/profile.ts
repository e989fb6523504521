import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../models/constants.models';
import { asRecord, textOf } from '../../models/record.models';
import { LocalStore } from '../../providers/local-store';
import { ScreenPage } from '../screen';
import { IonBackButton } from '../../ionic/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The signed-in courier's name, e-mail and phone, read-only, as stored at sign-in. */
@Component({
  selector: 'page-profile',
  templateUrl: 'profile.html',
  styleUrl: 'profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    TranslatePipe,
  ],
})
export class ProfilePage extends ScreenPage {
  /** Read once: nothing here changes while the screen is shown. A missing or unreadable record shows nothing. */
  private readonly user = asRecord(inject(LocalStore).getJson(Constants.KEY_USER)) ?? {};

  readonly name = textOf(this.user['name']);
  readonly email = textOf(this.user['email']);
  readonly mobileNumber = textOf(this.user['mobile_number']);

  /** The fields, in the order shown; the e-mail and the phone read left to right in every language. */
  protected readonly fields = [
    { label: 'full_name', value: this.name, ltr: false },
    { label: 'email', value: this.email, ltr: true },
    { label: 'phone', value: this.mobileNumber, ltr: true },
  ];
}
