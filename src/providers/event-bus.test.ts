import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('delivers synchronously, in subscription order, with the payload', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('event:user', (p) => seen.push(`first ${JSON.stringify(p)}`));
    bus.subscribe('event:user', (p) => seen.push(`second ${JSON.stringify(p)}`));
    bus.subscribe('set:language', () => seen.push('other topic'));
    bus.publish('event:user', { name: 'A' });
    seen.push('after publish');
    expect(seen).toEqual(['first {"name":"A"}', 'second {"name":"A"}', 'after publish']);
  });

  it('stops delivering to a handler that unsubscribed, and ignores topics nobody listens to', () => {
    const bus = new EventBus();
    const kept = vi.fn();
    const dropped = vi.fn();
    bus.subscribe('order:fetch', kept);
    bus.subscribe('order:fetch', dropped);
    bus.unsubscribe('order:fetch', dropped);
    bus.publish('order:fetch');
    bus.publish('nobody:here', 1);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('a throwing handler does not keep later handlers from running', () => {
    const bus = new EventBus();
    const later = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.subscribe('t:x', () => {
      throw new Error('boom');
    });
    bus.subscribe('t:x', later);
    expect(() => bus.publish('t:x')).not.toThrow();
    expect(later).toHaveBeenCalled();
  });

  it('a handler that subscribes during delivery is called from the next publish on', () => {
    const bus = new EventBus();
    const late = vi.fn();
    bus.subscribe('t:x', () => bus.subscribe('t:x', late));
    bus.publish('t:x');
    expect(late).not.toHaveBeenCalled();
    bus.publish('t:x');
    expect(late).toHaveBeenCalledTimes(1);
  });
});
