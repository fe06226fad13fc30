const gigabytes = new Intl.NumberFormat("en-US", {
  style: "unit",
  unit: "gigabyte",
  unitDisplay: "narrow",
  maximumFractionDigits: 1,
});

/** A byte count in gigabytes of 1024 x 1024 x 1024 bytes, such as "1.5GB" or "1,024GB". */
export const formatBytes = (bytes: number): string => gigabytes.format(bytes / 1024 / 1024 / 1024);
