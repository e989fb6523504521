import { Injectable, inject } from '@angular/core';
import type { User } from '../models/user.models';
import { DebugLog } from './debug-log';

/** The topics screens and the root component talk on. */
export const TOPIC_USER = 'event:user';
export const TOPIC_LANGUAGE = 'set:language';
export const TOPIC_ORDER_FETCH = 'order:fetch';

/** What each topic carries; `void` for a topic without a payload. */
export interface BusTopics {
  /** A courier signed in (or registered): the stored user record. */
  [TOPIC_USER]: User;
  /** A language was confirmed: its code. */
  [TOPIC_LANGUAGE]: string;
  /** An opened push message asks the home screen to fetch its order again. */
  [TOPIC_ORDER_FETCH]: void;
}

export type BusTopic = keyof BusTopics;

export type BusHandler<K extends BusTopic> = (payload: BusTopics[K]) => void;

/** The payload argument of `publish`: none for a topic that carries nothing. */
export type BusPayload<K extends BusTopic> = BusTopics[K] extends void ? [] : [payload: BusTopics[K]];

/** Ends the one subscription it was returned for; calling it again does nothing. */
export type Unsubscribe = () => void;

interface Listener {
  readonly handler: (payload: unknown) => void;
}

/**
 * In-process event bus. Delivery is synchronous: every handler has run, in the order it
 * started listening, before `publish` returns. A handler that throws does not keep the
 * others from running. A listener can only end its own subscription, so no screen can
 * unhook another screen or the root component.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly log = inject(DebugLog);
  private readonly listeners = new Map<BusTopic, Listener[]>();

  /** Starts `handler` listening on `topic`; the answer ends exactly this subscription. */
  subscribe<K extends BusTopic>(topic: K, handler: BusHandler<K>): Unsubscribe {
    // A fresh entry per subscription, so that the same handler subscribed twice ends once per handle.
    const listener: Listener = { handler: handler as (payload: unknown) => void };
    this.listeners.set(topic, [...(this.listeners.get(topic) ?? []), listener]);
    return () => this.remove(topic, listener);
  }

  /** Stops `handler` listening on `topic` (every subscription it holds there). */
  unsubscribe<K extends BusTopic>(topic: K, handler: BusHandler<K>): void {
    for (const listener of this.listeners.get(topic) ?? []) {
      if (listener.handler === handler) this.remove(topic, listener);
    }
  }

  publish<K extends BusTopic>(topic: K, ...payload: BusPayload<K>): void {
    // A copy, so that a handler that (un)subscribes does not change this delivery.
    for (const listener of [...(this.listeners.get(topic) ?? [])]) {
      try {
        listener.handler(payload[0]);
      } catch (e) {
        this.log.error(`bus ${topic}`, e);
      }
    }
  }

  private remove(topic: BusTopic, listener: Listener): void {
    const remaining = (this.listeners.get(topic) ?? []).filter((l) => l !== listener);
    if (remaining.length > 0) this.listeners.set(topic, remaining);
    else this.listeners.delete(topic);
  }
}
