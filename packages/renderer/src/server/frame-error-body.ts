// Absolute paths of this machine (POSIX, Windows and FFmpeg's "file:" form),
// but not the path part of a URL, which follows its host.
const localPaths = /(?<![\w/.])(?:file:)?\/(?!\/)[^\s'"()]*|\b[A-Za-z]:\\[^\s'"()]*/g;

/** The body of a failed frame request: the error's message, without its stack or any local path. */
export const frameErrorBody = (error: unknown): string => {
  const message = error instanceof Error ? error.message : String(error);
  return JSON.stringify({ error: message.replace(localPaths, "<local path>") });
};
