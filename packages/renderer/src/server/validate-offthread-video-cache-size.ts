/** The off-thread video cache size: absent or null, or a positive whole number of bytes. */
export const validateOffthreadVideoCacheSizeInBytes = (option: unknown): void => {
  if (option === undefined || option === null) return;
  if (typeof option !== "number" || Number.isNaN(option)) {
    throw new TypeError(`Expected a number for offthreadVideoCacheSizeInBytes, but got ${JSON.stringify(option)}`);
  }
  if (option <= 0) throw new TypeError(`Expected a positive number for offthreadVideoCacheSizeInBytes, but got ${option}`);
  if (!Number.isFinite(option)) throw new TypeError(`Expected a finite number for offthreadVideoCacheSizeInBytes, but got ${option}`);
  if (!Number.isInteger(option)) throw new TypeError(`Expected a whole number for offthreadVideoCacheSizeInBytes, but got ${option}`);
};
