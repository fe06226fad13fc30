import { Log } from "../../common/log.js";

export type EventKey = string | symbol;

export type Handler<T = any> = (data: T) => void;

export type EventMap = Record<EventKey, any>;

type KeyOf<Events> = keyof Events & EventKey;

const GUARD_LOG = { indent: false, logLevel: "info" } as const;

/** Runs code on data from outside (the browser, a socket): a throw is logged, never passed on. */
export const runGuarded = (what: string, run: () => void): void => {
  try {
    run();
  } catch (error) {
    Log.error(GUARD_LOG, `Error while handling ${what}:`, error);
  }
};

const labelOf = (event: EventKey): string => (typeof event === "symbol" ? (event.description ?? "an event") : event);

/**
 * Synchronous emitter for the DevTools layer. Unlike Node's, "error" without a
 * listener is an ordinary event, `off` removes the first registration, and a
 * handler that throws is logged: the event still reaches the handlers after it.
 * Subclasses name their events in `Events`; other keys stay allowed, since the
 * protocol may send events no type describes.
 */
export class EventEmitter<Events extends EventMap = EventMap> {
  #handlers = new Map<EventKey, Handler[]>();

  on<K extends KeyOf<Events>>(event: K, handler: Handler<Events[K]>): this;
  on(event: EventKey, handler: Handler): this;
  on(event: EventKey, handler: Handler): this {
    const list = this.#handlers.get(event);
    if (list) list.push(handler);
    else this.#handlers.set(event, [handler]);
    return this;
  }

  addListener<K extends KeyOf<Events>>(event: K, handler: Handler<Events[K]>): this;
  addListener(event: EventKey, handler: Handler): this;
  addListener(event: EventKey, handler: Handler): this {
    return this.on(event, handler);
  }

  off<K extends KeyOf<Events>>(event: K, handler: Handler<Events[K]>): this;
  off(event: EventKey, handler: Handler): this;
  off(event: EventKey, handler: Handler): this {
    const list = this.#handlers.get(event);
    const index = list?.indexOf(handler) ?? -1;
    if (list && index !== -1) {
      list.splice(index, 1);
      if (list.length === 0) this.#handlers.delete(event);
    }
    return this;
  }

  once<K extends KeyOf<Events>>(event: K, handler: Handler<Events[K]>): this;
  once(event: EventKey, handler: Handler): this;
  once(event: EventKey, handler: Handler): this {
    // Removed before the call, so an emit of the same event from inside the
    // handler cannot run it a second time.
    const wrapper: Handler = (data) => {
      this.off(event, wrapper);
      handler(data);
    };
    return this.on(event, wrapper);
  }

  emit<K extends KeyOf<Events>>(event: K, data?: Events[K]): boolean;
  emit(event: EventKey, data?: unknown): boolean;
  emit(event: EventKey, data?: unknown): boolean {
    const list = this.#handlers.get(event);
    if (list) {
      for (const handler of [...list]) runGuarded(labelOf(event), () => handler(data));
    }
    return this.listenerCount(event) > 0;
  }

  listenerCount(event: EventKey): number {
    return this.#handlers.get(event)?.length ?? 0;
  }

  removeAllListeners(event?: EventKey): this {
    if (event === undefined) this.#handlers.clear();
    else this.#handlers.delete(event);
    return this;
  }
}
