export const SHUTDOWN_KILL_DELAY_MS = 5000;

/**
 * Lets the process finish, or sends it SIGKILL after 5000 ms, whichever
 * comes first. Completes after a clean exit or once SIGKILL has been sent;
 * fails when finishing fails first.
 */
export const shutDownOrKill = async ({
  finish,
  kill,
}: {
  finish: () => Promise<void>;
  kill: () => void;
}): Promise<void> => {
  let timer: NodeJS.Timeout | undefined;
  const killed = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      kill();
      resolve();
    }, SHUTDOWN_KILL_DELAY_MS);
  });
  try {
    await Promise.race([finish(), killed]);
  } finally {
    clearTimeout(timer);
  }
};
