import type { Protocol } from "devtools-protocol";

export type Viewport = {
  /** CSS pixels. */
  width: number;
  height: number;
  deviceScaleFactor: number;
};

/**
 * The device-metrics override for a viewport. With "DISABLE_FROM_SURFACE" set the
 * browser draws at scale 1 into a viewport enlarged by the scale factor instead.
 */
export const viewportRequest = (
  { width, height, deviceScaleFactor }: Viewport,
  env: NodeJS.ProcessEnv = process.env,
): Protocol.Emulation.SetDeviceMetricsOverrideRequest => {
  if (!env.DISABLE_FROM_SURFACE) {
    return { mobile: false, width, height, deviceScaleFactor, screenOrientation: { angle: 0, type: "portraitPrimary" } };
  }
  return {
    mobile: false,
    width,
    height,
    deviceScaleFactor: 1,
    screenHeight: height,
    screenWidth: width,
    scale: deviceScaleFactor,
    viewport: { height: height * deviceScaleFactor, width: width * deviceScaleFactor, scale: 1, x: 0, y: 0 },
  };
};
