/*
 * Decides whether the requested hardware setting can stand for this codec and this FFmpeg. It asks
 * getCodecName for the preferred encoder and probes FFmpeg only when that encoder is a hardware
 * one. An unusable encoder turns "if-possible" into "disable" and makes "required" throw.
 */
import { Log } from "../common/log.js";
import { hasSpecifiedUnsupportedHardwareQualifySettings } from "../composition/tables/encoder-settings.js";
import type { HardwareAcceleration } from "./encoder-types.js";
import { type GetCodecNameOptions, getCodecName } from "./get-codec-name.js";
import { probeEncoderAvailability } from "./probe-encoder-availability.js";

export type ResolveHardwareAccelerationOptions = GetCodecNameOptions & { binariesDirectory: string | null };

/** The hardware setting that a run can honour with this FFmpeg build; synchronous. */
export const resolveHardwareAcceleration = (options: ResolveHardwareAccelerationOptions): HardwareAcceleration => {
  const { hardwareAcceleration, binariesDirectory, indent, logLevel } = options;
  if (hardwareAcceleration === "disable") return "disable";
  const preferred = getCodecName(options);
  // With no encoder name there is nothing to probe, so the setting goes back unchanged.
  if (!preferred) return hardwareAcceleration;
  if (!preferred.hardwareAccelerated) {
    // A software encoder was chosen although hardware was allowed. If the quality settings are the
    // reason, "if-possible" becomes "disable"; "required" is passed on as it is.
    const unsupported = hasSpecifiedUnsupportedHardwareQualifySettings(options);
    return hardwareAcceleration === "if-possible" && unsupported ? "disable" : hardwareAcceleration;
  }
  if (probeEncoderAvailability({ encoderName: preferred.encoderName, binariesDirectory, indent, logLevel })) {
    return hardwareAcceleration;
  }
  if (hardwareAcceleration === "if-possible") {
    Log.verbose(
      { indent, logLevel, tag: "resolveHardwareAcceleration()" },
      `Hardware encoder "${preferred.encoderName}" not available. Falling back to software encoding.`,
    );
    return "disable";
  }
  throw new Error(
    `Hardware encoder "${preferred.encoderName}" is not available in your FFmpeg build. Install an FFmpeg with ${preferred.encoderName} support, or use "if-possible" mode instead of "required".`,
  );
};
