import { Injectable } from '@angular/core';

/** The events that services and screens tell each other; none carries data. */
export type ZubEvent = 'user:login' | 'user:logout' | 'user:publicmsg' | 'user:resetbadge';

/**
 * The in-process event bus. A publish reaches every current subscriber at once,
 * in the order they subscribed; a later subscriber does not see earlier events.
 */
@Injectable({ providedIn: 'root' })
export class ZubEvents {
  private readonly handlers = new Map<ZubEvent, Array<() => void>>();

  /** Returns the function that ends the subscription. */
  subscribe(event: ZubEvent, handler: () => void): () => void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    return () => {
      const current = this.handlers.get(event) ?? [];
      this.handlers.set(
        event,
        current.filter((h) => h !== handler),
      );
    };
  }

  publish(event: ZubEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      handler();
    }
  }
}
