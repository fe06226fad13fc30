/*
 * Starts the browser process, connects to its DevTools endpoint and returns the connection with
 * the functions that end or detach the process. A start runs in a fixed order: spawn, wait for the
 * endpoint, open the socket, then install the process hooks and the deadline listener. Until the
 * socket is open, a failure is cleaned up by endFailedLaunch; afterwards the shared kill function
 * does it, whether called by closeProcess, a hook or the deadline. The exit handler covers both
 * phases and removes whatever was installed by then.
 */
import { spawn, type ChildProcess, type StdioOptions } from "node:child_process";
import type { Socket } from "node:net";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { isEqualOrBelowLogLevel } from "@kinovel/core";
import { deleteDirectory } from "../../common/delete-directory.js";
import { Connection } from "../cdp/connection.js";
import type { EngineLogLevel, LogOptions } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { formatChromeMessage, shouldLogBrowserMessage } from "./browser-log.js";
import { deleteBrowserProfile } from "./delete-browser-profile.js";
import { endFailedLaunch, hasExited, killBrowserAndDeleteProfile } from "./kill-browser.js";
import { installProcessHooks, type ProcessHook } from "./process-hooks.js";
import { wrapExecutableWithSetprivIfAvailable } from "../../native/setpriv.js";
import { waitForWSEndpoint } from "./wait-for-ws-endpoint.js";
import { WebSocketTransport } from "./websocket-transport.js";

export type BrowserRunner = {
  connection: Connection;
  closeProcess: () => Promise<void>;
  listeners: ProcessHook[];
  deleteBrowserCaches: () => void;
  forgetEventLoop: () => void;
  rememberEventLoop: () => void;
};

export type MakeBrowserRunnerOptions = {
  executablePath: string;
  processArguments: string[];
  userDataDir: string;
  logLevel: EngineLogLevel;
  indent: boolean;
  /**
   * Handed only to the wait for the endpoint; the socket's handshake is bounded by launchDeadline
   * alone.
   */
  timeout: number;
  /**
   * Aborted when the caller's launch runs out of time. During the start it
   * fails the start; later it kills the browser and closes its connection, so
   * that a first call the browser never answers fails.
   */
  launchDeadline?: AbortSignal | undefined;
};

/**
 * Path segments below the profile's "Default" folder.
 */
const CACHE_FOLDERS = [["Cache", "Cache_Data"], ["Cache"], ["Code Cache"], ["DawnCache"], ["GPUCache"]];

const ignore = () => {};

// A socket's opening handshake has no bound of its own: an endpoint that
// accepts the connection and never answers would hold the launch for ever.
const connectBeforeDeadline = (endpoint: string, deadline: AbortSignal | undefined): Promise<WebSocketTransport> => {
  const connecting = WebSocketTransport.create(endpoint);
  if (!deadline) return connecting;
  return new Promise((resolve, reject) => {
    // The rejection settles the promise, so a late connection cannot reach the caller any more; it
    // is closed here as soon as it opens, or it would stay open with no owner.
    const giveUp = () => {
      reject(deadline.reason);
      connecting.then((transport) => transport.close(), ignore);
    };
    // A signal that is already aborted fires no further event, so the listener alone would miss
    // it.
    if (deadline.aborted) {
      giveUp();
      return;
    }
    deadline.addEventListener("abort", giveUp, { once: true });
    void connecting.then(resolve, reject).finally(() => deadline.removeEventListener("abort", giveUp));
  });
};

const logBrowserOutput = (stream: Readable | null, level: "verbose" | "error", log: LogOptions) => {
  stream?.on("data", (chunk: Buffer) => {
    const text = chunk.toString("utf8").trim();
    // Stays undefined both for filtered text and for console messages, and then nothing is logged.
    const formatted = shouldLogBrowserMessage(text) ? formatChromeMessage(text) : undefined;
    if (formatted) Log[level]({ ...log, tag: formatted.tag }, formatted.output);
  });
};

export const makeBrowserRunner = async ({
  executablePath,
  processArguments,
  userDataDir,
  logLevel,
  indent,
  timeout,
  launchDeadline,
}: MakeBrowserRunnerOptions): Promise<BrowserRunner> => {
  const log: LogOptions = { indent, logLevel };
  const dumpio = isEqualOrBelowLogLevel(logLevel, "verbose");
  // Nothing is ever written to the browser's standard input.
  const stdio: StdioOptions = dumpio ? ["ignore", "pipe", "pipe"] : ["pipe", "pipe", "pipe"];

  const command = wrapExecutableWithSetprivIfAvailable({ executablePath, args: processArguments });
  if (command.executablePath !== executablePath) {
    Log.verbose(
      log,
      "Using setpriv with --pdeathsig SIGKILL so that the browser is killed when the parent process dies (Linux).",
    );
  }

  // Outside Windows, detached makes the browser the leader of a new process group. Killing by
  // negative process id relies on this to reach its child processes too.
  const browserProcess: ChildProcess = spawn(command.executablePath, command.args, {
    detached: process.platform !== "win32",
    env: process.env,
    stdio,
  });
  // An "error" event without a listener is thrown by Node and would end this process, for example
  // when the executable cannot be spawned.
  for (const stream of [browserProcess, browserProcess.stdin, browserProcess.stdout, browserProcess.stderr]) {
    stream?.on("error", ignore);
  }

  // Both are filled in only after the connection stands, but the browser may exit earlier. Until
  // then removing them does nothing.
  let hooks: ReturnType<typeof installProcessHooks> | undefined;
  let stopWatchingDeadline = ignore;
  const removeHooks = () => hooks?.remove();
  // When the kill throws, the profile and the hooks both stay in place.
  const kill = () => {
    killBrowserAndDeleteProfile(browserProcess, userDataDir, log);
    removeHooks();
  };
  // Listens from before the first await, so an exit during the start is not missed.
  const exited = new Promise<void>((resolve) => {
    browserProcess.once("exit", () => {
      // A browser that dies on its own takes its profile and hooks with it.
      deleteBrowserProfile(userDataDir);
      removeHooks();
      stopWatchingDeadline();
      resolve();
    });
  });

  let transport: WebSocketTransport;
  try {
    const endpoint = await waitForWSEndpoint({ browserProcess, timeout, logLevel, indent, launchDeadline });
    transport = await connectBeforeDeadline(endpoint, launchDeadline);
  } catch (error) {
    // A failing cleanup is only logged, so the caller still gets the reason why the start failed.
    try {
      endFailedLaunch(browserProcess, userDataDir, log);
    } catch (killError) {
      Log.error(log, killError);
    }
    throw error;
  }
  const connection = new Connection(transport);

  if (dumpio) {
    logBrowserOutput(browserProcess.stdout, "verbose", log);
    logBrowserOutput(browserProcess.stderr, "error", log);
  } else {
    // Keeps reading, so the browser never blocks on a full pipe.
    browserProcess.stdout?.resume();
    browserProcess.stderr?.resume();
  }

  const closeProcess = async (): Promise<void> => {
    if (hasExited(browserProcess)) return;
    kill();
    // The exit handler deletes the profile before it resolves this promise, so the folder has been
    // dealt with once closeProcess returns.
    await exited;
  };

  hooks = installProcessHooks({ kill, close: closeProcess, log });
  if (launchDeadline) {
    const endAtDeadline = () => {
      // An abort listener has no caller that could catch an error, and the connection must be
      // disposed of even when the kill fails.
      try {
        kill();
      } catch (error) {
        Log.error(log, error);
      }
      // Fails the calls the browser never answered; its socket may close much later.
      connection.dispose();
    };
    launchDeadline.addEventListener("abort", endAtDeadline, { once: true });
    stopWatchingDeadline = () => launchDeadline.removeEventListener("abort", endAtDeadline);
  }
  // The entry for stdin is null when it was spawned as "ignore", and the stream types do not
  // declare ref and unref, hence the optional calls below.
  const pipes = [browserProcess.stdin, browserProcess.stdout, browserProcess.stderr] as Array<Partial<Socket> | null>;

  return {
    connection,
    closeProcess,
    listeners: hooks.listeners,
    deleteBrowserCaches: () => {
      for (const folder of CACHE_FOLDERS) deleteDirectory(join(userDataDir, "Default", ...folder));
    },
    // The process, its pipes and the socket each keep Node's event loop alive on their own, so all
    // of them must be released before this process can end while the browser runs.
    // rememberEventLoop takes all of them back.
    forgetEventLoop: () => {
      browserProcess.unref();
      for (const pipe of pipes) pipe?.unref?.();
      transport.forgetEventLoop();
    },
    rememberEventLoop: () => {
      browserProcess.ref();
      for (const pipe of pipes) pipe?.ref?.();
      transport.rememberEventLoop();
    },
  };
};
