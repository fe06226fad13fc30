/*
 * Keeps one listener list per event name and hands each dispatched detail to the callbacks on that
 * name's list, synchronously and in the order they were added. The event name fixes the detail
 * type at compile time, so a "progress" listener cannot be registered for "download". The two
 * dispatch helpers at the end build the detail object and go through the same dispatch method.
 */
import type { DownloadProgress } from "../download/download-file.js";

export type DownloadEventDetail = { src: string };
export type ProgressEventDetail = DownloadProgress & { src: string };

type EventDetails = {
  download: DownloadEventDetail;
  progress: ProgressEventDetail;
};

export type OffthreadVideoServerEventName = keyof EventDetails;
export type OffthreadVideoServerListener<Name extends OffthreadVideoServerEventName> = (event: {
  detail: EventDetails[Name];
}) => void;

type ListenerLists = { [Name in OffthreadVideoServerEventName]: OffthreadVideoServerListener<Name>[] };

/** Download and progress events of one download map. */
export class OffthreadVideoServerEmitter {
  private listeners: ListenerLists = { progress: [], download: [] };

  /**
   * Returns the live array, not a copy: the push and splice done by the callers change the
   * emitter's own state.
   */
  private listOf<Name extends OffthreadVideoServerEventName>(name: Name): OffthreadVideoServerListener<Name>[] {
    return this.listeners[name] as OffthreadVideoServerListener<Name>[];
  }

  addEventListener<Name extends OffthreadVideoServerEventName>(
    name: Name,
    callback: OffthreadVideoServerListener<Name>,
  ): () => void {
    this.listOf(name).push(callback);
    // The returned function removes by callback identity, so it also drops other registrations of
    // the same function under this name.
    return () => this.removeEventListener(name, callback);
  }

  removeEventListener<Name extends OffthreadVideoServerEventName>(
    name: Name,
    callback: OffthreadVideoServerListener<Name>,
  ): void {
    const list = this.listOf(name);
    // Runs from the end because splice shifts the later entries down; going forwards would skip
    // the neighbour of a removed one. An unknown callback changes nothing.
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === callback) list.splice(i, 1);
  }

  dispatchEvent<Name extends OffthreadVideoServerEventName>(name: Name, context: EventDetails[Name]): void {
    // A copy, so a listener that removes itself does not skip the next one.
    for (const listener of [...this.listOf(name)]) listener({ detail: context });
  }

  dispatchDownloadProgress(src: string, percent: number | null, downloaded: number, totalSize: number | null): void {
    this.dispatchEvent("progress", { downloaded, percent, totalSize, src });
  }

  dispatchDownload(src: string): void {
    this.dispatchEvent("download", { src });
  }
}
