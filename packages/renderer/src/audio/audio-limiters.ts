import pLimit from "p-limit";

// Shared by every render of the process. They wrap single FFmpeg runs only:
// a merge that waits for other merges holds no slot, so nesting cannot deadlock.
export const preprocessingLimit = pLimit(2);
export const mergeLimit = pLimit(3);
