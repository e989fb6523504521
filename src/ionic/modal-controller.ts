// Ours, not @ionic/angular/modal-controller as it is: Ionic provides its controller only through provideIonicAngular, which the start must not carry; this is Ionic's own, provided in root.
import { Injectable } from '@angular/core';
import { ModalController as IonicModalController } from '@ionic/angular/modal-controller';

/**
 * Opens Angular components as modals: Ionic's modal controller, found by the screens that open one
 * (the modal's code comes with them) without a provider of their own.
 */
@Injectable({ providedIn: 'root' })
export class ModalController extends IonicModalController {}
