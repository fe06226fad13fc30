// Pool names are written into FFmpeg's control lines and opened by it, so they
// hold only letters, digits, ".", "_" and "-" after the prefix: no separator,
// no other folder.
const safePoolFileName = /^kvshm-[A-Za-z0-9._-]+$/;

/** A POSIX shared-memory name of a pool: "/kvshm-" and a safe name. */
export const isPosixShmPoolName = (name: string): boolean => name.startsWith("/") && safePoolFileName.test(name.slice(1));

/** A pool file directly inside the backing folder: the folder, "/kvshm-" and a safe name. */
export const isPoolFileIn = (name: string, backingDirectory: string): boolean =>
  name.startsWith(`${backingDirectory}/`) && safePoolFileName.test(name.slice(backingDirectory.length + 1));
