import { Injectable } from '@angular/core';

/** The topics screens and the root component talk on. */
export const TOPIC_USER = 'event:user';
export const TOPIC_LANGUAGE = 'set:language';
export const TOPIC_ORDER_FETCH = 'order:fetch';

export type BusHandler = (payload?: unknown) => void;

/**
 * In-process event bus. Delivery is synchronous: every handler has run, in the order it
 * started listening, before `publish` returns. A handler that throws does not keep the
 * others from running.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, BusHandler[]>();

  subscribe(topic: string, handler: BusHandler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  /** Stops `handler` listening on `topic`; without a handler, every listener of the topic. */
  unsubscribe(topic: string, handler?: BusHandler): void {
    if (!handler) {
      this.handlers.delete(topic);
      return;
    }
    const remaining = (this.handlers.get(topic) ?? []).filter((h) => h !== handler);
    if (remaining.length > 0) this.handlers.set(topic, remaining);
    else this.handlers.delete(topic);
  }

  publish(topic: string, payload?: unknown): void {
    // A copy, so that a handler that (un)subscribes does not change this delivery.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(payload);
      } catch (e) {
        console.error(`bus ${topic}`, e);
      }
    }
  }
}
