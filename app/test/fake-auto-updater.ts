/*
 * Stands in for the auto-update client in tests. A check stays pending until the test settles its
 * entry in `checks`, and `emit` reaches the listeners that the code under test added through
 * `client.on`.
 */
import { EventEmitter } from "node:events";
import type { AutoUpdateCheckResult, AutoUpdateClient } from "../src/main/updater.js";
import type { CallLog } from "./fake-desktop.js";

type PendingCheck = {
  resolve: (result: AutoUpdateCheckResult | null) => void;
  reject: (error: unknown) => void;
};

/** A fake auto-update client: the test settles its checks and fires its events. */
export const makeFakeAutoUpdater = (calls: CallLog = []) => {
  const events = new EventEmitter();
  const checks: PendingCheck[] = [];
  const client = {
    on: (event: string, listener: (...args: any[]) => void) => {
      events.on(event, listener);
    },
    checkForUpdates: () => {
      calls.push(["autoUpdater.checkForUpdates"]);
      // Entries are in call order and stay after settling, so the second check is `checks[1]`.
      return new Promise<AutoUpdateCheckResult | null>((resolve, reject) => checks.push({ resolve, reject }));
    },
    quitAndInstall: () => {
      calls.push(["autoUpdater.quitAndInstall"]);
    },
  } satisfies AutoUpdateClient;
  return {
    client,
    calls,
    checks,
    // Emitting "error" with no listener for it throws, as with any Node emitter.
    emit: (event: string, ...args: unknown[]) => events.emit(event, ...args),
  };
};

export type FakeAutoUpdater = ReturnType<typeof makeFakeAutoUpdater>;
