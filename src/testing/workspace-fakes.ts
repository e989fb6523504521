import { Provider, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Connectivity } from '../providers/connectivity-service';
import { Dialer } from '../providers/dialer';
import { ExternalAddress } from '../providers/external-address';
import { GoogleMaps } from '../providers/google-maps';
import { LocationState } from '../providers/location-state';
import type { MapDrawing, MapMarker, MapPoint, RouteAnswer, RouteUnits } from '../providers/map-drawing';
import { PositionFix, PositionService } from '../providers/position';
import { Journaled, Surface } from './journal';

/** A call that waits until the test settles it. */
export interface PendingAnswer<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Calls kept in order, each left pending until the test settles the oldest one still open. */
class AnswerQueue<T> {
  private readonly open: PendingAnswer<T>[] = [];

  add(): Promise<T> {
    return new Promise<T>((resolve, reject) => this.open.push({ resolve, reject }));
  }
  get pending(): number {
    return this.open.length;
  }
  resolveNext(value: T): void {
    this.next().resolve(value);
  }
  rejectNext(error: unknown): void {
    this.next().reject(error);
  }
  /** The calls still waiting, oldest first, to be settled in any order. */
  takeAll(): PendingAnswer<T>[] {
    return this.open.splice(0);
  }
  private next(): PendingAnswer<T> {
    const answer = this.open.shift();
    if (!answer) throw new Error('no call is waiting for an answer');
    return answer;
  }
}

export class FakeConnectivity implements Surface<Connectivity> {
  online = true;
  private readonly up = new Subject<void>();
  private readonly down = new Subject<void>();

  constructor(readonly onDevice = false) {}

  isOnline(): boolean {
    return this.online;
  }
  watchOnline(): Observable<void> {
    return this.up.asObservable();
  }
  watchOffline(): Observable<void> {
    return this.down.asObservable();
  }
  /** The network comes up: the flag turns true, then the event is sent. */
  goOnline(): void {
    this.online = true;
    this.up.next();
  }
  /** The network goes down: the flag turns false, then the event is sent. */
  goOffline(): void {
    this.online = false;
    this.down.next();
  }
  /** How many listen to each stream now. */
  get listeners(): { online: number; offline: number } {
    return { online: this.up.observers.length, offline: this.down.observers.length };
  }
}

export class FakeGoogleMaps implements Surface<GoogleMaps> {
  mapInitialised = false;
  private readonly currentMap = signal<google.maps.Map | undefined>(undefined);
  /** Whether the library counts as loaded. */
  loaded = false;
  /** Every `init`, with the areas handed over. */
  readonly initCalls: { mapElement: HTMLElement; pleaseConnect: HTMLElement }[] = [];
  /** What `init` returns; by default a completion that never reports, as while offline. */
  initResult: () => Promise<boolean> = () => new Promise<boolean>(() => undefined);
  panelShown = true;

  /**
   * The map the screen draws on; set it (for instance to `new google.maps.Map(div)` over the
   * fake API). A signal read, like the real one.
   */
  get map(): google.maps.Map | undefined {
    return this.currentMap();
  }
  set map(map: google.maps.Map | undefined) {
    this.currentMap.set(map);
  }
  isLoaded(): boolean {
    return this.loaded;
  }
  hasMapInArea(): boolean {
    return this.map !== undefined;
  }
  /** The area the current map stands in, as `drawIn` set it. */
  private mapArea?: HTMLElement;
  mapIn(area: HTMLElement): google.maps.Map | undefined {
    const map = this.map;
    return this.mapArea === area ? map : undefined;
  }
  /** A map is drawn in `area`, as the loader draws one in the area last handed over. */
  drawIn(area: HTMLElement, map: google.maps.Map): void {
    this.mapArea = area;
    this.map = map;
  }
  init(mapElement: HTMLElement, pleaseConnect: HTMLElement): Promise<boolean> {
    this.initCalls.push({ mapElement, pleaseConnect });
    return this.initResult();
  }
  loadGoogleMaps(): Promise<boolean> {
    return this.initResult();
  }
  initMap(): void {
    this.mapInitialised = true;
  }
  enableMap(): void {
    this.panelShown = false;
  }
  disableMap(): void {
    this.panelShown = true;
  }
  addConnectivityListeners(): void {}
  libraryAddress(): string {
    return 'https://maps.test/maps/api/js?callback=mapInit';
  }
}

/** Position fixes, each waiting for the test; noted in the journal ("getCurrentPosition true"). */
export class FakePosition extends Journaled implements Surface<PositionService> {
  /** The accuracy asked for by each call, in order. */
  readonly calls: boolean[] = [];
  private readonly answers = new AnswerQueue<PositionFix>();

  getCurrentPosition(highAccuracy: boolean): Promise<PositionFix> {
    this.note('getCurrentPosition', highAccuracy);
    this.calls.push(highAccuracy);
    return this.answers.add();
  }
  /** How many fixes are still waiting. */
  get pending(): number {
    return this.answers.pending;
  }
  /** Answers the oldest waiting fix. */
  resolveNext(fix: PositionFix): void {
    this.answers.resolveNext(fix);
  }
  /** Fails the oldest waiting fix. */
  rejectNext(error: unknown = new Error('no position')): void {
    this.answers.rejectNext(error);
  }
  /** Every fix still waiting, oldest first, for a test that answers them in another order. */
  pendingFixes(): PendingAnswer<PositionFix>[] {
    return this.answers.takeAll();
  }
}

/**
 * Drawing on the map without a map: one record of what was drawn, in order ("add Restaurant
 * 1,2 icon.png", "move 1 3,4", "pan 1,2", "route 1,2 -> 3,4 metric"), and the route answers
 * still to give.
 */
export class FakeMapDrawing implements Surface<MapDrawing> {
  readonly drawn: string[] = [];
  /** The answers of the route requests, to call when the test likes. */
  readonly routeAnswers: RouteAnswer[] = [];
  private markers = 0;

  addMarker(at: MapPoint, title: string, icon: string): MapMarker {
    this.drawn.push(`add ${title} ${at.lat},${at.lng} ${icon}`);
    return { id: ++this.markers } as unknown as MapMarker;
  }
  moveMarker(marker: MapMarker, at: MapPoint): void {
    this.drawn.push(`move ${(marker as unknown as { id: number }).id} ${at.lat},${at.lng}`);
  }
  panTo(at: MapPoint): void {
    this.drawn.push(`pan ${at.lat},${at.lng}`);
  }
  routeFigures(from: MapPoint, to: MapPoint, units: RouteUnits, answer: RouteAnswer): boolean {
    this.drawn.push(`route ${from.lat},${from.lng} -> ${to.lat},${to.lng} ${units ?? 'default'}`);
    this.routeAnswers.push(answer);
    return true;
  }
}

/**
 * Whether location services are on; each check noted in the journal ("isLocationEnabled").
 * Checks are answered at once with `enabled`, or, while `holdAnswers` is set, kept in `open`
 * until the test answers them, as the phone answers some time later.
 */
export class FakeLocationState extends Journaled implements Surface<LocationState> {
  /** The answer of every check. */
  enabled = true;
  calls = 0;
  holdAnswers = false;
  /** The checks held and not yet answered, oldest first. */
  readonly open: PendingAnswer<boolean>[] = [];

  isLocationEnabled(): Promise<boolean> {
    this.note('isLocationEnabled');
    this.calls++;
    if (this.holdAnswers) return new Promise((resolve, reject) => this.open.push({ resolve, reject }));
    return Promise.resolve(this.enabled);
  }
}

export class FakeDialer implements Surface<Dialer> {
  /** Every number handed over, in order. */
  readonly dialed: string[] = [];
  private readonly answers = new AnswerQueue<void>();

  dial(number: string): Promise<void> {
    this.dialed.push(number);
    return this.answers.add();
  }
  get pending(): number {
    return this.answers.pending;
  }
  /** The oldest waiting call was handed to the dialer. */
  resolveNext(): void {
    this.answers.resolveNext();
  }
  /** The oldest waiting call was refused. */
  rejectNext(error: unknown = new Error('refused')): void {
    this.answers.rejectNext(error);
  }
}

export class FakeExternalAddress implements Surface<ExternalAddress> {
  /** Every address opened, in order. */
  readonly opened: string[] = [];
  /** Set to make `open` fail. */
  failure: unknown = undefined;

  open(url: string): Promise<void> {
    this.opened.push(url);
    return this.failure === undefined ? Promise.resolve() : Promise.reject(this.failure);
  }
}

/** One of each fake of the delivery workspace's services. */
export interface WorkspaceFakes {
  connectivity: FakeConnectivity;
  maps: FakeGoogleMaps;
  position: FakePosition;
  locationState: FakeLocationState;
  dialer: FakeDialer;
  external: FakeExternalAddress;
}

export function createWorkspaceFakes(): WorkspaceFakes {
  return {
    connectivity: new FakeConnectivity(),
    maps: new FakeGoogleMaps(),
    position: new FakePosition(),
    locationState: new FakeLocationState(),
    dialer: new FakeDialer(),
    external: new FakeExternalAddress(),
  };
}

/** Providers that put `fakes` in place of the real services. */
export function provideWorkspaceFakes(fakes: WorkspaceFakes): Provider[] {
  return [
    { provide: Connectivity, useValue: fakes.connectivity },
    { provide: GoogleMaps, useValue: fakes.maps },
    { provide: PositionService, useValue: fakes.position },
    { provide: LocationState, useValue: fakes.locationState },
    { provide: Dialer, useValue: fakes.dialer },
    { provide: ExternalAddress, useValue: fakes.external },
  ];
}
