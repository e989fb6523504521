import { AfterViewInit, ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { Constants } from '../models/constants.models';
import type { User } from '../models/user.models';
import { ClientService, PendingCall } from '../providers/client.service';
import { DebugLog } from '../providers/debug-log';
import { EventBus, TOPIC_LANGUAGE, TOPIC_ORDER_FETCH, TOPIC_USER } from '../providers/event-bus';
import { LocalStore } from '../providers/local-store';
import { AppPlatform } from '../providers/platform';
import { PreferredLanguage } from '../providers/preferred-language';
import { PushMessaging } from '../providers/push-messaging';
import { RealtimeDatabase } from '../providers/realtime-database';
import { RootNav } from '../providers/root-nav';
import { Session } from '../providers/session';
import { SystemUi } from '../providers/system-ui';
import { TextService } from '../providers/text.service';
import { APP_CONFIG } from '../providers/app-config';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { AppStart, storedCourier } from '../start/app-start';

export { storedCourier } from '../start/app-start';

const RIGHT_TO_LEFT = new Set(['ar', 'iw']);

/**
 * The root component: waits for the platform, chooses the first screen from the store,
 * keeps the settings and the push registration up to date and applies the display language.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ion-app><ion-nav #rootStack></ion-nav></ion-app>',
  imports: [IonApp, IonNav],
  providers: [ClientService],
})
export class MyApp implements AfterViewInit {
  private readonly config = inject(APP_CONFIG);
  private readonly platform = inject(AppPlatform);
  private readonly bus = inject(EventBus);
  private readonly store = inject(LocalStore);
  private readonly client = inject(ClientService);
  private readonly textService = inject(TextService);
  private readonly rootNav = inject(RootNav);
  private readonly session = inject(Session);
  private readonly systemUi = inject(SystemUi);
  private readonly realtime = inject(RealtimeDatabase);
  private readonly push = inject(PushMessaging);
  private readonly preferredLanguage = inject(PreferredLanguage);
  private readonly log = inject(DebugLog);
  private readonly start = inject(AppStart);
  private readonly rootStack = viewChild.required<IonNav>('rootStack');

  /** The signed-in courier; set at startup and on every sign-in, never cleared in a run. */
  user: User | null = null;
  /** Server calls this component started; they live as long as the app. */
  readonly pendingCalls: PendingCall[] = [];
  /** The kinds of push handler registered, or being registered; a failed one is left out. */
  private readonly pushHandlers = new Set<'opened' | 'refresh'>();
  /** Set once the courier confirms a language: a later answer about the phone's is not taken. */
  private languageConfirmed = false;

  constructor() {
    // The ready sequence also waits for the store and the first texts, read while this component and
    // its stack are built.
    void Promise.all([this.platform.ready(), this.start.begin()]).then(() => this.onReady());
    this.bus.subscribe(TOPIC_LANGUAGE, (code) => this.onLanguageChosen(code));
    this.bus.subscribe(TOPIC_USER, (user) => this.onUserSignedIn(user));
  }

  ngAfterViewInit(): void {
    this.rootNav.attach(this.rootStack());
  }

  /** The ready sequence, in this order; nothing in it waits for the network. */
  onReady(): void {
    this.initializeFirebase();
    this.systemUi.setDefaultStatusBar().catch((e) => this.log.error('statusBar', e));
    this.systemUi.hideSplash().catch((e) => this.log.error('splashScreen', e));
    this.user = storedCourier(this.store);
    if (this.user) {
      this.session.begin();
      if (this.platform.isDevice()) this.initFCM();
      this.getPaymentMethods();
      void this.rootNav.setRoot('tabs');
    } else {
      void this.rootNav.setRoot('signin');
    }
    this.refreshSettings();
    this.globalize(this.store.get(Constants.KEY_DEFAULT_LANGUAGE));
  }

  private initializeFirebase(): void {
    this.realtime.initialize(this.config.firebaseConfig).catch((e) => this.log.error('initializeFirebase', e));
  }

  private onLanguageChosen(code: string): void {
    this.languageConfirmed = true;
    void this.textService.useLanguage(code);
    this.globalize(code);
  }

  private onUserSignedIn(user: User): void {
    this.user = user;
    this.session.begin();
    if (this.platform.isDevice()) this.initFCM();
  }

  /**
   * Keeps the server settings list. A failure, or an answer that is not a list (an empty
   * body, an object), leaves the previous one in force. Stored before it is logged: the list
   * is what the screens need, the line only a note of it.
   */
  refreshSettings(): void {
    this.client.getSettings(
      (settings) => {
        if (Array.isArray(settings)) this.store.setJson(Constants.KEY_SETTING, settings);
        this.log.log('getSettings', settings);
      },
      (error) => this.log.log('getSettings', error),
    );
  }

  getPaymentMethods(): void {
    const token = this.store.get(Constants.KEY_TOKEN) ?? '';
    const call = this.client.getPaymentMethods(
      token,
      (methods) => {
        this.log.log('getPaymentMethods', methods);
        this.store.setJson(Constants.PAYMENT_GATEWAYS, methods);
      },
      (error) => this.log.log('getPaymentMethods', error),
    );
    this.pendingCalls.push(call);
  }

  /** Push registration (device only): sends the registration token and listens for openings. */
  initFCM(): void {
    if (!this.user) return;
    this.push.getToken().then(
      (token) => this.updateFCMUser(token),
      (e) => this.log.error('getToken', e),
    );
    this.listenOnce('opened', 'onNotificationOpened', () =>
      this.push.onNotificationOpened(() => this.onNotificationOpened()),
    );
    this.listenOnce('refresh', 'onTokenRefresh', () => this.push.onTokenRefresh((token) => this.updateFCMUser(token)));
  }

  /**
   * One handler of each kind for the whole run: a later registration never adds a second.
   * One whose registration failed is registered again by the next `initFCM`.
   */
  private listenOnce(kind: 'opened' | 'refresh', tag: string, register: () => Promise<unknown>): void {
    if (this.pushHandlers.has(kind)) return;
    this.pushHandlers.add(kind);
    register().catch((e: unknown) => {
      this.pushHandlers.delete(kind);
      this.log.error(tag, e);
    });
  }

  /**
   * Sign-out keeps the push registration, so a message can be opened with nobody signed in:
   * then the root (the sign-in screen) stays as it is.
   */
  private onNotificationOpened(): void {
    if (!storedCourier(this.store)) return;
    void this.rootNav.setRoot('tabs');
    this.bus.publish(TOPIC_ORDER_FETCH);
    // The home screen that heard it goes with its shell: the one the new shell brings asks again.
    this.session.delivery().delivery.askRefresh();
  }

  updateFCMUser(token: string): void {
    this.client.updateUser(
      token,
      (answer) => this.log.log('updateUser', answer),
      (error) => this.log.log('updateUser', error),
    );
  }

  /** Applies a language: the one given, else (on a device) the phone's, else the default. */
  globalize(languagePriority: string | null | undefined): void {
    const defaultCode = this.config.availableLanguages[0].code;
    const apply = (code: string) => {
      void this.textService.useLanguage(code);
      this.setDirectionAccordingly(code);
    };
    if (languagePriority) {
      apply(languagePriority);
      return;
    }
    if (!this.platform.isDevice()) {
      apply(defaultCode);
      return;
    }
    // The phone may answer after the courier has confirmed a language: the choice stands.
    this.preferredLanguage
      .getLanguageTag()
      .then((tag) => {
        if (this.languageConfirmed) return;
        const code = this.getSuitableLanguage(tag, defaultCode);
        apply(code);
        this.store.set(Constants.KEY_DEFAULT_LANGUAGE, code);
      })
      .catch((e) => {
        this.log.error('getLanguageTag', e);
        if (!this.languageConfirmed) apply(defaultCode);
      });
  }

  /** The configured code named by the first two letters of `language`, else the default. */
  getSuitableLanguage(language: string, languageDefault: string): string {
    const prefix = String(language ?? '')
      .substring(0, 2)
      .toLowerCase();
    return this.config.availableLanguages.some((entry) => entry.code === prefix) ? prefix : languageDefault;
  }

  /** Arabic and Hebrew lay the whole interface out right-to-left. */
  setDirectionAccordingly(lang: string): void {
    const root = document.documentElement;
    root.dir = RIGHT_TO_LEFT.has(lang) ? 'rtl' : 'ltr';
    root.lang = lang === 'iw' ? 'he' : lang;
  }
}
