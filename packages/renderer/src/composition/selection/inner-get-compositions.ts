/*
 * Lists a site's compositions by opening the tab in evaluation mode, asking the page for its
 * records and turning each into metadata.
 */
import { puppeteerEvaluateWithCatch } from "../../browser/evaluate/puppeteer-evaluate-with-catch.js";
import type { SiteCompositionRecord, SiteWindow } from "../page-bridge/site-interface.js";
import { compositionMetadataFromRecord, type CompositionMetadata } from "./composition-metadata.js";
import { openEvaluationMode, type OpenEvaluationModeOptions } from "./open-evaluation-mode.js";

// Page function.
const staticCompositions = () => (window as unknown as SiteWindow).getStaticCompositions();

/** Every composition of the site, in the site's order. */
export const innerGetCompositions = async (options: OpenEvaluationModeOptions): Promise<CompositionMetadata[]> => {
  // Must finish first: the page function below calls into the site's window, which needs the site
  // loaded and ready.
  await openEvaluationMode(options);
  const { value } = await puppeteerEvaluateWithCatch<SiteCompositionRecord[]>({
    page: options.page,
    pageFunction: staticCompositions,
    frame: null,
    args: [],
  });
  // A listing has no requested id, so each record's own is used, forced to a string.
  return value.map((record) => compositionMetadataFromRecord(record, String(record.id)));
};
