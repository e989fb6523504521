/*
 * Starts the app by rendering one root component as a standalone application, with change
 * detection that runs without Zone.js; a failed start is written to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/standalone';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideZonelessChangeDetection } from '@angular/core';

@Component({ selector: 'app-root', imports: [IonApp], template: '<ion-app>hi</ion-app>' })
class Root {}
bootstrapApplication(Root, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch((e) =>
  console.error(e),
);
