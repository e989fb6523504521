import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenPage } from '../screen';

/** Placeholder until this screen is built; the shell routes to it already. */
@Component({
  selector: 'page-earnings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'earnings.html',
  styleUrl: 'earnings.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
})
export class EarningsPage extends ScreenPage {}
