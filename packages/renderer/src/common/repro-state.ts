// Kept free of imports: the reproduction bundle writes through this and the
// logger reads it, so neither has to import the other.
export type ReproLineWriter = (level: string, args: unknown[]) => void;

let reproWriter: ReproLineWriter | null = null;

export const setReproLineWriter = (writer: ReproLineWriter | null): void => {
  reproWriter = writer;
};

export const getReproLineWriter = (): ReproLineWriter | null => reproWriter;

export const isReproEnabled = (): boolean => reproWriter !== null;

/** Stops mirroring log calls; the bundle's writer stays where it is. */
export const disableRepro = (): void => {
  reproWriter = null;
};
