/** Whether `renderMedia` may replace an existing output when its caller does not say. */
export const DEFAULT_OVERWRITE = true;
