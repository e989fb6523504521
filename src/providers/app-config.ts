import { InjectionToken } from '@angular/core';

/** One selectable display language; `name` is shown in English whatever the current language. */
export interface LanguageEntry {
  code: string;
  name: string;
}

/** Settings of the Firebase project that serves push messaging and the realtime database. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Values fixed when the app is built or installed; nothing changes them at run time. */
export interface AppConfig {
  /** Base address of the server API, ending in a slash; endpoint paths are appended directly. */
  apiBase: string;
  /** Google Maps key; may be empty, then the map library is loaded without one. */
  googleApiKey: string;
  /** Address of the Google Maps JavaScript library (host and path, no query). */
  googleMapsLibraryUrl: string;
  /** Image host of the stock marker images, ending in a slash. */
  googleMapsImageHost: string;
  /** Public directions address, ending in `maps/dir/`. */
  googleMapsDirectionsUrl: string;
  /** Selectable languages; the first is the default. */
  availableLanguages: readonly LanguageEntry[];
  firebaseConfig: FirebaseSettings;
  /** How long a server request may stay unanswered before it fails, in ms (default 30000). */
  requestTimeoutMs?: number;
}

/** The configuration the app was built with, handed to whatever reads it. */
export const APP_CONFIG = new InjectionToken<AppConfig>('app.config');
