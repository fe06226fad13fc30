import { readFileSync } from "node:fs";
import { sampleProjectPath, type CustomScenesProps } from "@kinovel/sample-site";
import type { IVisual } from "../src/index.js";

/** The sample composition site's sample project, as the web application would send it. */
export const sampleProjectProps: CustomScenesProps = JSON.parse(readFileSync(sampleProjectPath, "utf8"));

export const sampleVisual: IVisual = {
  id: "sample-project",
  name: "Sample project",
  videoFormat: "landscape-720p",
  quality: "medium",
  hdr: false,
  scenes: sampleProjectProps.scenes,
};
