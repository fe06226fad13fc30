/**
 * Awaits runs that go on at the same time. The first failure stops the others
 * (through `stopOthers`) and is the one passed on, once every run has ended,
 * so no process still writes into files that the caller removes next.
 */
export const runSideBySide = async (runs: Promise<void>[], stopOthers: () => void): Promise<void> => {
  const failures: unknown[] = [];
  await Promise.all(
    runs.map((run) =>
      run.catch((error: unknown) => {
        failures.push(error);
        if (failures.length === 1) stopOthers();
      }),
    ),
  );
  if (failures.length > 0) throw failures[0];
};
