// The files of this folder beside the Ionic entries they stand in for: the same inputs and outputs, the
// same core controllers and methods, the same providers but for those kept out of the start.
import {
  APP_INITIALIZER,
  ApplicationInitStatus,
  EnvironmentProviders,
  Type,
  reflectComponentType,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController as IonicAlertController } from '@ionic/angular/alert-controller';
import { AngularDelegate, Config, ConfigToken } from '@ionic/angular/common';
import { IonBackButton as IonicBackButton } from '@ionic/angular/ion-back-button';
import { IonTabs as IonicTabs } from '@ionic/angular/ion-tabs';
import { LoadingController as IonicLoadingController } from '@ionic/angular/loading-controller';
import { ModalController as IonicModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController as IonicToastController } from '@ionic/angular/toast-controller';
import { AlertController } from './alert-controller';
import { IonBackButton } from './ion-back-button';
import { IonTabs } from './ion-tabs';
import { LoadingController } from './loading-controller';
import { ModalController } from './modal-controller';
import { provideIonic } from './provide-ionic';
import { ToastController } from './toast-controller';

/** What a template sees of a component: its selector, inputs and outputs, by name. */
function face(component: Type<unknown>) {
  const mirror = reflectComponentType(component)!;
  // Compares the names a template uses, which an alias can make differ from the property names;
  // sorted, so that the order of declaration does not count.
  const names = (list: readonly { templateName: string }[]) => list.map((i) => i.templateName).sort();
  return { selector: mirror.selector, inputs: names(mirror.inputs), outputs: names(mirror.outputs) };
}

describe('the elements kept as our own', () => {
  it.each([
    ['ion-back-button', IonBackButton, IonicBackButton],
    ['ion-tabs', IonTabs, IonicTabs],
  ])('%s has the selector, inputs and outputs of Ionic’s', (_, ours, ionics) => {
    // An input or output present on one side only fails here, for instance a name missing from
    // `BACK_BUTTON_INPUTS`.
    expect(face(ours)).toEqual(face(ionics));
  });
});

describe('the overlay controllers kept as our own', () => {
  // The modal controller is not among the pairs: it extends Ionic's class and overrides nothing,
  // so a test further down only checks its type and that it can be injected.
  const pairs: [string, Type<object>, Type<object>][] = [
    ['alert', AlertController, IonicAlertController],
    ['loading', LoadingController, IonicLoadingController],
    ['toast', ToastController, IonicToastController],
  ];
  const methods = (controller: object) => {
    const names = new Set<string>();
    // Climbs from the controller's class to the last prototype before `Object.prototype`, so
    // inherited methods count too; the set keeps a name such as `create`, overridden on the way,
    // from counting twice.
    for (let p = Object.getPrototypeOf(controller); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      Object.getOwnPropertyNames(p).forEach((name) => name !== 'constructor' && names.add(name));
    }
    return [...names].sort();
  };

  it.each(pairs)('the %s controller drives Ionic’s own core controller and offers its methods', (_, ours, ionics) => {
    const [mine, theirs] = [TestBed.inject(ours), TestBed.inject(ionics)];
    // Checked first, because two missing fields would also be equal to each other in the next
    // comparison.
    expect((mine as { ctrl?: unknown }).ctrl).toBeDefined();
    expect((mine as { ctrl?: unknown }).ctrl).toBe((theirs as { ctrl?: unknown }).ctrl);
    expect(methods(mine)).toEqual(methods(theirs));
  });

  it('the modal controller is Ionic’s, found with our providers alone', () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    expect(TestBed.inject(ModalController)).toBeInstanceOf(IonicModalController);
  });
});

describe('the providers kept as our own', () => {
  /** The providers' tokens, nested lists flattened, each named: a class by its name, a factory by its deps. */
  function tokens(providers: EnvironmentProviders): Map<unknown, string> {
    // Keyed by the token itself, so that two lists are compared by identity; the names only make
    // the expected list readable.
    const found = new Map<unknown, string>();
    const walk = (p: unknown): void => {
      if (Array.isArray(p)) return p.forEach(walk);
      // Angular wraps environment providers in an object with this internal field, which has to be
      // opened to reach the list inside.
      const nested = (p as { ɵproviders?: unknown[] }).ɵproviders;
      if (nested) return walk(nested);
      if (typeof p === 'function') return void found.set(p, p.name);
      const { provide, deps } = p as { provide: unknown; deps?: { name?: string }[] };
      // A factory is told apart by its dependencies: one whose `deps` is `[Router]` is named
      // `factory(Router)`, the form the expected list below uses.
      found.set(provide, deps ? `factory(${deps.map((d) => d.name).join()})` : String(provide));
    };
    walk(providers);
    return found;
  }

  it('are Ionic’s but for the router’s input binding and the modal’s and popover’s controllers', () => {
    const mine = tokens(provideIonic());
    const theirs = tokens(provideIonicAngular());
    // The comparison runs both ways: nothing of ours may be unknown to Ionic's list, and what ours
    // lacks must be exactly the three entries below, in the order Ionic provides them, since a map
    // keeps its insertion order.
    expect([...mine.keys()].filter((t) => !theirs.has(t))).toEqual([]);
    expect([...theirs].filter(([t]) => !mine.has(t)).map(([, name]) => name)).toEqual([
      'factory(Router)',
      'ModalController',
      'PopoverController',
    ]);
    // The comparisons above are relative to Ionic's list; this one requires the three tokens
    // whatever that list holds.
    expect(mine.has(ConfigToken) && mine.has(AngularDelegate) && mine.has(APP_INITIALIZER)).toBe(true);
  });

  it('hand Ionic the configuration before the first screen, as Ionic’s do', async () => {
    // The class sits on the root element, which outlasts a test; removed first, its presence at
    // the end shows that this initialization added it.
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({
      providers: [provideIonic({ mode: 'ios', rippleEffect: false, useSetInputAPI: true })],
    });
    // Settles once the app initializers have finished, and one of them hands the configuration
    // over, so reading it earlier could find it unset.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(ConfigToken)).toEqual({ mode: 'ios', rippleEffect: false, useSetInputAPI: true });
    expect(TestBed.inject(Config).get('mode')).toBe('ios');
    // The fallback is `true`, so `false` can only come from the configuration given.
    expect(TestBed.inject(Config).getBoolean('rippleEffect', true)).toBe(false);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });
});
