import { fileURLToPath } from "node:url";

export { CUSTOM_SCENES_ID, TEST_BEHAVIOURS_ID } from "./composition-ids.js";
export { readFrameCounter, frameCounterBlocks, FRAME_COUNTER_BLOCK_SIZE, type PixelReader } from "./frame-counter.js";
export { siteFiles } from "./site-layout.js";
export type { CustomScenesProps, Scene } from "./page/custom-scenes/props.js";

// Both the sources (src/) and the built entry (dist/) sit one folder below the package.
/** The built bundle folder of the composition site. */
export const sampleSiteDir = fileURLToPath(new URL("../dist/site/", import.meta.url));

/** The sample project: input props of "custom-scenes". */
export const sampleProjectPath = fileURLToPath(new URL("../projects/sample-project.json", import.meta.url));
