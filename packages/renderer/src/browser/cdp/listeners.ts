import type { EventEmitter, EventKey, EventMap, Handler } from "./event-emitter.js";

export type ListenerRecord = {
  emitter: EventEmitter;
  event: EventKey;
  handler: Handler;
};

export const addEventListener = <Events extends EventMap, K extends keyof Events & EventKey>(
  emitter: EventEmitter<Events>,
  event: K,
  handler: Handler<Events[K]>,
): ListenerRecord => {
  emitter.on(event, handler);
  return { emitter: emitter as EventEmitter, event, handler };
};

/** Removes every listener in the list and empties it, so a second call does nothing. */
export const removeEventListeners = (records: ListenerRecord[]): void => {
  for (const { emitter, event, handler } of records.splice(0)) emitter.off(event, handler);
};
