/** Share of the processors that render tabs: long videos get fewer, so the machine stays usable. */
export const determineKinovelConcurrency = (videoSeconds: number): "30%" | "40%" => (videoSeconds > 120 ? "30%" : "40%");
