/*
 * Asks an opened site to calculate one composition and returns its metadata with the size of the
 * reply. The tab is first brought into evaluation mode, then the id is sent to the page as an
 * argument, and the returned record is converted.
 */
import { puppeteerEvaluateWithCatch } from "../../browser/evaluate/puppeteer-evaluate-with-catch.js";
import { Log } from "../../common/log.js";
import type { SiteCompositionRecord, SiteWindow } from "../page-bridge/site-interface.js";
import { compositionMetadataFromRecord, type CompositionMetadata } from "./composition-metadata.js";
import { openEvaluationMode, type OpenEvaluationModeOptions } from "./open-evaluation-mode.js";

export type InnerSelectCompositionOptions = OpenEvaluationModeOptions & { id: string };

export type SelectedComposition = {
  metadata: CompositionMetadata;
  /** Characters of the site's reply to the calculation. */
  propsSize: number;
};

// Page function: the id arrives as an argument.
const calculateComposition = (id: string) => (window as unknown as SiteWindow).kinovel_calculateComposition(id);

export const innerSelectComposition = async (options: InnerSelectCompositionOptions): Promise<SelectedComposition> => {
  const { page, id, indent, logLevel } = options;
  await openEvaluationMode(options);
  const tagged = { indent, logLevel, tag: "selectComposition()" };
  // Taken after the site has opened, so the logged duration covers the calculation and its round
  // trip but not the page load.
  const time = Date.now();
  Log.verbose(tagged, "Running calculateMetadata()...");
  const { value, size } = await puppeteerEvaluateWithCatch<SiteCompositionRecord>({
    page,
    pageFunction: calculateComposition,
    frame: null,
    args: [id],
  });
  Log.verbose(tagged, `calculateMetadata() took ${Date.now() - time}ms`);
  // The result carries the id that was asked for, whatever id the site's record holds.
  return { metadata: compositionMetadataFromRecord(value, id), propsSize: size };
};
