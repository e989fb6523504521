/*
 * Checks how the bus delivers, ends subscriptions and survives handlers that throw. Each test
 * takes a bus from a newly configured TestBed, so no listeners carry over, with a fake debug log
 * that keeps what the bus reports. Delivery is synchronous, so the tests publish and assert at
 * once, with no awaiting.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDebugLog } from '../testing/fakes';
import { DebugLog } from './debug-log';
import { EventBus, TOPIC_LANGUAGE, TOPIC_ORDER_FETCH, TOPIC_USER } from './event-bus';

const ANA = { name: 'Ana', email: 'ana@example.com', mobile_number: '+5511', mobile_verified: 1 };

function setup() {
  const log = new FakeDebugLog();
  TestBed.configureTestingModule({ providers: [{ provide: DebugLog, useValue: log }] });
  return { bus: TestBed.inject(EventBus), log };
}

describe('EventBus', () => {
  it('delivers synchronously, in subscription order, with the payload', () => {
    const { bus } = setup();
    const seen: string[] = [];
    bus.subscribe(TOPIC_USER, (p) => seen.push(`first ${p.name}`));
    bus.subscribe(TOPIC_USER, (p) => seen.push(`second ${p.name}`));
    bus.subscribe(TOPIC_LANGUAGE, () => seen.push('other topic'));
    bus.publish(TOPIC_USER, ANA);
    // Its last place in the list proves that both handlers ran before `publish` returned.
    seen.push('after publish');
    expect(seen).toEqual(['first Ana', 'second Ana', 'after publish']);
  });

  it('the handle ends only its own subscription, once', () => {
    const { bus } = setup();
    const kept = vi.fn();
    const dropped = vi.fn();
    bus.subscribe(TOPIC_ORDER_FETCH, kept);
    const end = bus.subscribe(TOPIC_ORDER_FETCH, dropped);
    // The same handler twice: each subscription has its own handle.
    const again = bus.subscribe(TOPIC_ORDER_FETCH, kept);
    end();
    // By now the entry is gone from the list, so filtering again removes nothing and both `kept`
    // entries stay.
    end();
    again();
    bus.publish(TOPIC_ORDER_FETCH);
    // Three subscriptions less the two ended leave one `kept` entry. If handles removed by
    // function rather than by entry, `again` would have taken both and the count would be 0.
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('unsubscribing a handler leaves the other listeners of the topic', () => {
    const { bus } = setup();
    const root = vi.fn();
    const screen = vi.fn();
    bus.subscribe(TOPIC_LANGUAGE, root);
    bus.subscribe(TOPIC_LANGUAGE, screen);
    bus.unsubscribe(TOPIC_LANGUAGE, screen);
    bus.publish(TOPIC_LANGUAGE, 'fr');
    expect(root).toHaveBeenCalledWith('fr');
    expect(screen).not.toHaveBeenCalled();
  });

  it('a throwing handler does not keep later handlers from running, and goes to the debug log', () => {
    const { bus, log } = setup();
    const later = vi.fn();
    bus.subscribe(TOPIC_ORDER_FETCH, () => {
      throw new Error('boom');
    });
    bus.subscribe(TOPIC_ORDER_FETCH, later);
    expect(() => bus.publish(TOPIC_ORDER_FETCH)).not.toThrow();
    expect(later).toHaveBeenCalled();
    // The tag is built from the topic: `bus ` followed by `order:fetch`.
    expect(log.lines).toEqual([{ level: 'error', tag: 'bus order:fetch', value: new Error('boom') }]);
  });

  it('a handler that subscribes during delivery is called from the next publish on', () => {
    const { bus } = setup();
    const late = vi.fn();
    // This handler adds one more `late` on each publish. The first publish walks a copy taken
    // before the addition, so `late` runs 0 times; the second walks a list holding one `late`, so
    // it runs once although a second has just been added.
    bus.subscribe(TOPIC_ORDER_FETCH, () => void bus.subscribe(TOPIC_ORDER_FETCH, late));
    bus.publish(TOPIC_ORDER_FETCH);
    expect(late).not.toHaveBeenCalled();
    bus.publish(TOPIC_ORDER_FETCH);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('the compiler checks topics against their payloads', () => {
    const { bus } = setup();
    const seen: unknown[] = [];
    bus.subscribe(TOPIC_LANGUAGE, (code) => seen.push(code.toUpperCase()));
    // @ts-expect-error a language code is a text
    bus.publish(TOPIC_LANGUAGE, 42);
    // @ts-expect-error order:fetch carries nothing
    bus.publish(TOPIC_ORDER_FETCH, 'x');
    // @ts-expect-error event:user needs its user record
    bus.publish(TOPIC_USER);
    // @ts-expect-error no such topic
    bus.publish('nobody:here');
    // The calls the compiler refuses still run. Publishing 42 makes `toUpperCase` throw, which the
    // bus catches, so the subscription is still there to turn `ar` into `AR`.
    bus.publish(TOPIC_LANGUAGE, 'ar');
    expect(seen).toContain('AR');
  });
});
