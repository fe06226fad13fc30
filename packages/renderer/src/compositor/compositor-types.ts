/** Parameters of "ExtractFrame", in the order the compositor reads them. */
export type ExtractFrameParams = {
  /** Local path of the downloaded video. */
  src: string;
  /** The source as the page named it. */
  original_src: string;
  /** Seconds. */
  time: number;
  transparent: boolean;
  tone_mapped: boolean;
};

/** The commands the engine sends, with their parameter records. */
export type CompositorCommands = {
  ExtractFrame: ExtractFrameParams;
  CloseAllVideos: Record<string, never>;
};

export type CompositorCommandName = keyof CompositorCommands;

export type StartLongRunningProcessParams = {
  concurrency: number;
  maximum_frame_cache_size_in_bytes: number | null;
  verbose: boolean;
};

/** The start command the process gets as its one argument. */
export type CompositorStartCommands = {
  StartLongRunningProcess: StartLongRunningProcessParams;
};

export type SerializedCommand<Name extends string, Params> = {
  nonce: string;
  payload: { type: Name; params: Params };
};

export type Compositor = {
  /** Completes with the success payload of the reply carrying the command's nonce. */
  executeCommand: <Name extends CompositorCommandName>(
    command: Name,
    params: CompositorCommands[Name],
  ) => Promise<Buffer>;
  /** Writes the end line. */
  finishCommands: () => Promise<void>;
  /** Completes when the process exits with code 0. */
  waitForDone: () => Promise<void>;
  /** Ends the process, by force after 5000 ms. */
  shutDownOrKill: () => Promise<void>;
  /** The process id, or null while none is known. */
  readonly pid: number | null;
};

/** The payload of an error reply. */
export type CompositorErrorPayload = { error: string; backtrace: string };
