/**
 * Divides by 1024 twice and keeps one decimal: 1572864 gives "1.5 Mb".
 */
export const toMegabytes = (bytes: number): string => {
  const mb = bytes / 1024 / 1024;
  return `${Math.round(mb * 10) / 10} Mb`;
};
