import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The phone's preferred language. */
@Injectable({ providedIn: 'root' })
export class PreferredLanguage {
  /** A tag such as "fr-FR"; rejects when the phone cannot tell. */
  async getLanguageTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
}
