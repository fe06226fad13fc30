export type PerfMarker = "capture" | "piping" | "extract-frame";

const markers: PerfMarker[] = ["capture", "piping", "extract-frame"];

const durations = new Map<PerfMarker, number[]>(markers.map((marker) => [marker, []]));
const running = new Map<number, { marker: PerfMarker; start: number }>();
let nextId = 0;

/** Starts timing one occurrence of the marker; the id goes to `stopPerfMeasure`. */
export const startPerfMeasure = (marker: PerfMarker): number => {
  const id = nextId++;
  running.set(id, { marker, start: Date.now() });
  return id;
};

export const stopPerfMeasure = (id: number): void => {
  const measure = running.get(id);
  if (!measure) return;
  running.delete(id);
  durations.get(measure.marker)?.push(Date.now() - measure.start);
};

/** The mean time of each marker measured so far, one line each. */
export const getPerf = (): string =>
  [
    "Render performance:",
    ...markers.flatMap((marker) => {
      const list = durations.get(marker) ?? [];
      if (list.length === 0) return [];
      const mean = list.reduce((sum, ms) => sum + ms, 0) / list.length;
      return [`  ${marker} => ${Math.round(mean)}ms (n = ${list.length})`];
    }),
  ].join("\n");
