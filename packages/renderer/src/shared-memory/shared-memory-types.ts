export type KinovelSharedMemoryBackend = "posix-shm" | "file";

/** The life of one frame pool, shared by all raw frames taken from it. */
export type PoolLifetime = {
  isRetired(): boolean;
  /** Completes once the pool is retired. */
  waitForRetirement(): Promise<void>;
  /** Registers a listener that retire() runs and waits for; null when the pool is retired already. */
  onRetired(listener: () => Promise<void>): (() => void) | null;
  /** Retires the pool and runs its listeners; every call gives the first call's completion. */
  retire(): Promise<void>;
};

/** A frame whose raw pixels lie in a slot of a shared-memory pool. */
export type SharedMemoryRawFrame = {
  type: "kinovel-shared-memory";
  slot: number;
  /** Decimal text, unique within the capture object. */
  frameId: string;
  width: number;
  height: number;
  /** Bytes per row, at least 4 × width. */
  stride: number;
  /** Bytes of pixel data in the slot. */
  byteLength: number;
  pixelFormat: "bgra";
  colorSpace: "srgb";
  poolId: number;
  /** A POSIX shared-memory name ("/kvshm-…") or the path of a pool file. */
  sharedMemoryName: string;
  backend: KinovelSharedMemoryBackend;
  slotCount: number;
  slotCapacity: number;
  poolLifetime: PoolLifetime;
  /** Has the browser release the slot and returns it to its pool; in effect once. */
  release(): Promise<void>;
};

/** The engine's browser build's answer to a capture into a shared-memory slot. */
export type KinovelFrameRecord = {
  slot: number;
  frameId: string;
  width: number;
  height: number;
  stride: number;
  byteLength: number;
  pixelFormat: string;
  colorSpace: string;
};

/** One tab's shared-memory slot, held for one capture. */
export type SlotReservation<RawFrame> = {
  slot: number;
  frameId: string;
  /** Gives back a slot the browser never wrote into. */
  fail(): void | Promise<void>;
  /** Has the browser release a slot it may have written into. */
  discardPublished(): Promise<void>;
  /** Checks the browser's record and turns it into the raw frame. */
  publish(metadata: KinovelFrameRecord): RawFrame | Promise<RawFrame>;
};
