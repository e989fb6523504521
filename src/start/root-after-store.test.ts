/*
 * Checks that the app initializer from `provideRootAfterStore` holds back Angular's `donePromise`
 * until the store is read and the step after it has ended. The test controls both waits: `end`
 * finishes the read and `nextTask` finishes the yield. A shared journal records what ran, and in
 * which order.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../providers/local-store';
import { FakeStore } from '../testing/fakes';
import { NEXT_TASK, provideRootAfterStore } from './root-after-store';

/** A store whose read ends when the test says. */
class SlowStore extends FakeStore {
  private ended!: () => void;
  /**
   * Each `load` returns this one promise, so the start's read and the initializer's are released
   * together by `end`.
   */
  private readonly read = new Promise<void>((resolve) => (this.ended = resolve));
  override load(): Promise<void> {
    return this.read;
  }
  end(): void {
    this.ended();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the root component, built once the store is read', () => {
  function setup() {
    const store = new SlowStore();
    const journal: string[] = [];
    let nextTaskBegins!: () => void;
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        {
          provide: NEXT_TASK,
          useValue: () => {
            journal.push('yield');
            return new Promise<void>((resolve) => (nextTaskBegins = resolve));
          },
        },
        provideRootAfterStore(),
      ],
    });
    // What the start does with the read (asking for the first screen's code and texts) comes first.
    void store.load().then(() => journal.push('start reads on'));
    // The first injection makes TestBed run the app initializers, so the initializer's callback
    // joins the read after the one above. Callbacks on one promise run in the order they were
    // attached, hence 'start reads on' before 'yield'.
    const status = TestBed.inject(ApplicationInitStatus);
    void status.donePromise.then(() => journal.push('root built'));
    return { store, journal, nextTask: () => nextTaskBegins() };
  }

  it('waits for the read, lets the start ask for what it needs, and comes in the task after', async () => {
    const h = setup();
    await settle();
    expect(h.journal).toEqual([]);
    h.store.end();
    await settle();
    expect(h.journal).toEqual(['start reads on', 'yield']);
    h.nextTask();
    await settle();
    expect(h.journal).toEqual(['start reads on', 'yield', 'root built']);
  });
});
