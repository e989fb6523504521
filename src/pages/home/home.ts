import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { DebugLog } from '../../providers/debug-log';
import { GoogleMaps } from '../../providers/google-maps';
import { ScreenPage } from '../screen';

/** Placeholder until this screen is built: for now it shows the map and its waiting panel. */
@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner, TranslatePipe],
})
export class HomePage extends ScreenPage {
  private readonly maps = inject(GoogleMaps);
  private readonly log = inject(DebugLog);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly pleaseConnect = viewChild.required<ElementRef<HTMLElement>>('pleaseConnect');

  protected override viewDidLoad(): void {
    // The loader's completion may never come (offline): it is only logged, never awaited.
    this.maps
      .init(this.mapElement().nativeElement, this.pleaseConnect().nativeElement)
      .catch((error: unknown) => this.log.log('initMap', error));
  }
}
