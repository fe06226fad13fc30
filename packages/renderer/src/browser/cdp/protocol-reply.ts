/** What every successful DevTools call completes with. */
export type ProtocolReply<T = unknown> = {
  /** The reply's "result" object. */
  value: T;
  /** Characters of the raw reply text. */
  size: number;
};
