/** The system error code of a failed file operation ("ENOENT", ...), if it has one. */
export const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;
