import { getEngineSettings } from "../../settings.js";

/** A render or still whose composition emits two artifacts of one file name fails with this. */
export const repeatedArtifactNameError = ({
  filename,
  firstFrame,
  frame,
}: {
  filename: string;
  firstFrame: number;
  frame: number;
}): Error =>
  new Error(
    `An artifact with output "${filename}" was already registered at frame ${firstFrame}, but now registered again at frame ${frame}. Artifacts must have unique names. ${getEngineSettings().docsBaseUrl}/artifacts`,
  );
