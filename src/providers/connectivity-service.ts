import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';
import { DebugLog } from './debug-log';
import { AppPlatform } from './platform';

/** The phone's network-information service (the Capacitor plugin; replaced in tests). */
export const NETWORK_PLUGIN = new InjectionToken<NetworkPlugin>('network plugin', {
  providedIn: 'root',
  factory: () => Network,
});

/**
 * Whether the phone is online, and the network coming up and going down. On a phone the
 * network plugin's connection type and events decide; in a plain browser, and on a phone
 * whose plugin has not told a connection type yet, the web view's own online flag.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  readonly onDevice: boolean = inject(AppPlatform).isDevice();

  private readonly network = inject(NETWORK_PLUGIN);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly log = inject(DebugLog);
  private readonly up = new Subject<void>();
  private readonly down = new Subject<void>();
  /** The plugin's connection type: "none" without a network, empty while not yet known. */
  private connectionType = '';
  private heardStatus = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    if (this.onDevice) this.followPlugin(destroyRef);
    else this.followBrowser(destroyRef);
  }

  isOnline(): boolean {
    if (this.onDevice && this.connectionType !== '') return this.connectionType !== 'none';
    return this.window?.navigator.onLine ?? true;
  }

  /** Network-up events. */
  watchOnline(): Observable<void> {
    return this.up.asObservable();
  }

  /** Network-down events. */
  watchOffline(): Observable<void> {
    return this.down.asObservable();
  }

  private followPlugin(destroyRef: DestroyRef): void {
    let handle: Promise<PluginListenerHandle> | undefined;
    try {
      handle = this.network.addListener('networkStatusChange', (status) => this.onStatusChange(status));
      handle.catch((error: unknown) => this.log.error('networkStatusChange', error));
      this.network.getStatus().then(
        // An event heard meanwhile is newer than this answer.
        (status) => {
          if (!this.heardStatus) this.connectionType = status.connectionType ?? '';
        },
        (error: unknown) => this.log.error('getNetworkStatus', error),
      );
    } catch (error) {
      this.log.error('networkStatusChange', error);
    }
    destroyRef.onDestroy(() => void handle?.then((h) => h.remove()).catch(() => undefined));
  }

  private onStatusChange(status: ConnectionStatus): void {
    this.heardStatus = true;
    this.connectionType = status.connectionType ?? '';
    if (status.connected) this.up.next();
    else this.down.next();
  }

  private followBrowser(destroyRef: DestroyRef): void {
    const window = this.window;
    if (!window) return;
    const onUp = () => this.up.next();
    const onDown = () => this.down.next();
    window.addEventListener('online', onUp);
    window.addEventListener('offline', onDown);
    destroyRef.onDestroy(() => {
      window.removeEventListener('online', onUp);
      window.removeEventListener('offline', onDown);
    });
  }
}
