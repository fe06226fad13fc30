export type DecodedFrame = {
  /** Seconds from the start of the video. */
  time: number;
  /** The frame buffer, in the variant's frame format. */
  data: Buffer;
};

type Entry = DecodedFrame & {
  key: string;
  /** Time of the frame that follows, Infinity after the last frame, null while unknown. */
  next: number | null;
  /** Whether no frame comes before this one. */
  isFirst: boolean;
};

export type FrameCache = {
  /**
   * Remembers a frame of a variant. `previous` is the frame the decoder gave
   * just before it (null for a first frame of a run), which makes the two
   * neighbours; `isFirst` marks the first frame of the whole video.
   */
  add: (key: string, frame: DecodedFrame, previous: DecodedFrame | null, isFirst: boolean) => void;
  /** Marks the frame at `time` as the video's last. */
  markLast: (key: string, time: number) => void;
  /** The frame shown at `time`, when the cache knows it and its neighbour. */
  find: (key: string, time: number) => DecodedFrame | null;
  deleteVariant: (key: string) => void;
  clear: () => void;
  sizeInBytes: () => number;
};

/** Index of the last entry whose time is at most `time`, or -1. */
const lastAtOrBefore = (entries: Entry[], time: number): number => {
  let low = 0;
  let high = entries.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (entries[middle].time <= time) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
};

/**
 * Decoded frames of every open video, within `maxBytes`; the least recently
 * used frame goes first. The frame for a time is the one whose time is
 * closest, so a lookup needs the frames on both sides of it (or the knowledge
 * that there is none).
 */
export const makeFrameCache = (maxBytes: number): FrameCache => {
  const byVariant = new Map<string, Entry[]>();
  // Insertion order is use order: a used entry is moved to the end.
  const byUse = new Set<Entry>();
  let bytes = 0;

  const entriesOf = (key: string): Entry[] => {
    let entries = byVariant.get(key);
    if (!entries) {
      entries = [];
      byVariant.set(key, entries);
    }
    return entries;
  };

  const remove = (entry: Entry) => {
    byUse.delete(entry);
    bytes -= entry.data.length;
    const entries = byVariant.get(entry.key);
    if (!entries) return;
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
    if (entries.length === 0) byVariant.delete(entry.key);
  };

  const exactly = (key: string, time: number): Entry | null => {
    const entries = byVariant.get(key) ?? [];
    const index = lastAtOrBefore(entries, time);
    return index >= 0 && entries[index].time === time ? entries[index] : null;
  };

  const touch = (entry: Entry): DecodedFrame => {
    byUse.delete(entry);
    byUse.add(entry);
    return entry;
  };

  const closest = (key: string, time: number): Entry | null => {
    const entries = byVariant.get(key);
    if (!entries) return null;
    const index = lastAtOrBefore(entries, time);
    if (index < 0) return entries[0].isFirst ? entries[0] : null;
    const before = entries[index];
    if (before.time === time || before.next === Infinity) return before;
    if (before.next === null) return null;
    if (time - before.time <= before.next - time) return before;
    return exactly(key, before.next);
  };

  return {
    add: (key, frame, previous, isFirst) => {
      if (previous) {
        const previousEntry = exactly(key, previous.time);
        if (previousEntry) previousEntry.next = frame.time;
      }
      const existing = exactly(key, frame.time);
      if (existing) {
        existing.isFirst ||= isFirst;
        touch(existing);
        return;
      }
      if (frame.data.length > maxBytes) return;
      const entry: Entry = { ...frame, key, next: null, isFirst };
      const entries = entriesOf(key);
      entries.splice(lastAtOrBefore(entries, frame.time) + 1, 0, entry);
      byUse.add(entry);
      bytes += entry.data.length;
      for (const oldest of byUse) {
        if (bytes <= maxBytes) break;
        remove(oldest);
      }
    },
    markLast: (key, time) => {
      const entry = exactly(key, time);
      if (entry) entry.next = Infinity;
    },
    find: (key, time) => {
      const entry = closest(key, time);
      return entry ? touch(entry) : null;
    },
    deleteVariant: (key) => {
      for (const entry of [...(byVariant.get(key) ?? [])]) remove(entry);
    },
    clear: () => {
      byVariant.clear();
      byUse.clear();
      bytes = 0;
    },
    sizeInBytes: () => bytes,
  };
};
