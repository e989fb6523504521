import type { AlertButton, AlertOptions, ModalOptions } from '@ionic/core/components';
import { Journaled } from './journal';

/** One dialog asked for: its options, and the means to close it as the courier would. */
export class FakeAlert {
  presented = false;
  private closeWith!: (role: string | undefined) => void;
  private readonly closed = new Promise<{ role?: string }>((resolve) => (this.closeWith = (role) => resolve({ role })));

  constructor(
    readonly options: AlertOptions,
    private readonly presenting: () => void = () => undefined,
  ) {}

  /** The button captions, in order. */
  get buttonTexts(): string[] {
    return (this.options.buttons ?? []).map((b) => (typeof b === 'string' ? b : (b as AlertButton).text));
  }

  async present(): Promise<void> {
    this.presented = true;
    this.presenting();
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.closed;
  }

  /** Taps the button with this caption. */
  tap(text: string): void {
    const button = (this.options.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text) as
      AlertButton | undefined;
    if (!button) throw new Error(`the dialog has no button "${text}"`);
    this.closeWith(button.role);
  }

  /** Closes the dialog some other way: the backdrop, the back button, Escape. */
  close(role = 'backdrop'): void {
    this.closeWith(role);
  }
}

/**
 * Ionic's alert controller, recording every dialog instead of drawing it; each one shown is
 * noted in the journal ("presentAlert <header>").
 */
export class FakeAlertController extends Journaled {
  readonly alerts: FakeAlert[] = [];

  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options, () => this.note('presentAlert', options.header));
    this.alerts.push(alert);
    return alert;
  }

  /** The latest dialog; fails the test when there is none. */
  get last(): FakeAlert {
    const alert = this.alerts.at(-1);
    if (!alert) throw new Error('no dialog was asked for');
    return alert;
  }
}

/** The navigation stack a screen lives in: pushes and pops recorded, in order. */
export class FakeNav {
  readonly moves: ('push' | 'pop')[] = [];
  /** The screens pushed, in order. */
  readonly pushed: unknown[] = [];

  async push(component: unknown): Promise<boolean> {
    this.moves.push('push');
    this.pushed.push(component);
    return true;
  }

  async pop(): Promise<boolean> {
    this.moves.push('pop');
    return true;
  }
}

/** Ionic's modal controller: the options of every modal asked for, and each one shown noted ("presentModal"). */
export class FakeModalController extends Journaled {
  readonly created: ModalOptions[] = [];
  /** How many of them were shown. */
  presented = 0;

  async create(options: ModalOptions): Promise<{ present(): Promise<void> }> {
    this.created.push(options);
    return {
      present: async () => {
        this.presented++;
        this.note('presentModal');
      },
    };
  }
}

/**
 * The loader of the overlays' element code (OVERLAY_ELEMENTS): counts the loads asked for, can hold
 * them until `release` and fail the next ones. A load that succeeds defines the real elements.
 */
export class FakeOverlayElements {
  /** How many loads were asked for. */
  loads = 0;
  private failing = 0;
  private holding = false;
  private readonly held: (() => void)[] = [];

  /** The loader to provide as OVERLAY_ELEMENTS. */
  readonly load = async (): Promise<void> => {
    this.loads++;
    if (this.holding) await new Promise<void>((go) => this.held.push(go));
    if (this.failing > 0) {
      this.failing--;
      throw new Error('the overlays’ code could not be loaded');
    }
    const { defineOverlayElements } = await import('../ionic/overlay-elements');
    defineOverlayElements();
  };

  /** Loads asked for from now on wait for `release`. */
  hold(): this {
    this.holding = true;
    return this;
  }
  /** Lets the loads held so far (and every later one) go on. */
  release(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }
  /** The next `count` loads fail. */
  failNext(count = 1): this {
    this.failing = count;
    return this;
  }
}
