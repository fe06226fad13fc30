import type { EvaluationPage } from "../browser/evaluate/evaluation-page.js";
import { puppeteerEvaluateWithCatch } from "../browser/evaluate/puppeteer-evaluate-with-catch.js";
import { prepareArtifact } from "./artifacts/prepare-artifact.js";
import { describePageValue } from "./describe-page-value.js";
import type { RenderAsset } from "./render-asset-types.js";

export type CollectAssetsOptions = {
  /** The frame the assets belong to, for error reports. */
  frame: number;
  freePage: EvaluationPage;
  /** The page timeout of the render; the collection sets no timer of its own. */
  timeoutInMilliseconds: number;
};

// Sent to the tab as its source text: it must stay self-contained.
const collectFromPage = () => (window as unknown as { kinovel_collectAssets: () => unknown }).kinovel_collectAssets();

const prepareEntry = (entry: unknown): RenderAsset => {
  if (typeof entry !== "object" || entry === null) {
    throw new TypeError(`kinovel_collectAssets() returned an entry that is not an asset: ${describePageValue(entry)}`);
  }
  const asset = entry as RenderAsset;
  return asset.type === "artifact" ? prepareArtifact(asset) : asset;
};

/** The assets that the composition page reports for its current frame, artifacts checked and decoded. */
export const collectAssets = async ({ frame, freePage }: CollectAssetsOptions): Promise<RenderAsset[]> => {
  const { value } = await puppeteerEvaluateWithCatch<unknown>({ page: freePage, pageFunction: collectFromPage, frame, args: [] });
  if (!Array.isArray(value)) {
    throw new TypeError(`kinovel_collectAssets() must return a list of assets, but returned ${describePageValue(value)}`);
  }
  return value.map(prepareEntry);
};
