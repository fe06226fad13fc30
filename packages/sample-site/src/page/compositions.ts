/*
 * Finds the site's compositions by id and turns them into records of size, timing and serialized
 * props. Input props are read from the `site` global, deserialized, laid over the defaults and
 * checked by parseProps; the result then goes to calculateMetadata. The static listing runs the
 * same calculation for each composition.
 */
import { deserializeJSONWithSpecialTypes, serializeJSONWithSpecialTypes } from "@kinovel/core";
import type { SiteComposition } from "./composition.js";
import { customScenes } from "./custom-scenes/composition.js";
import type { CompositionRecord } from "./globals.js";
import { site } from "./globals.js";
import { record } from "./props-check.js";
import { testBehaviours } from "./test-behaviours/composition.js";

/**
 * The cast drops each entry's own props type, so the compiler no longer catches props handed to
 * the wrong composition.
 */
const compositions: SiteComposition<unknown>[] = [customScenes, testBehaviours] as SiteComposition<unknown>[];

export const findComposition = (id: string): SiteComposition<unknown> => {
  const found = compositions.find((composition) => composition.id === id);
  if (!found) {
    const known = compositions.map((composition) => `"${composition.id}"`).join(", ");
    throw new Error(`No composition with the id "${id}" is defined. The site defines ${known}.`);
  }
  return found;
};

const serialize = (data: unknown) => serializeJSONWithSpecialTypes({ data, staticBase: null }).serializedString;

/**
 * Unset input props become an empty object, which leaves the defaults as they are.
 */
const inputProps = (): Record<string, unknown> =>
  site.kinovel_inputProps === undefined ? {} : record(deserializeJSONWithSpecialTypes(site.kinovel_inputProps), "input props");

/** A composition's size, timing and props, its input props laid over its defaults. */
export const calculateComposition = async (id: string): Promise<CompositionRecord> => {
  const composition = findComposition(id);
  // The merge is shallow: defaults { a: { b: 1, c: 2 } } with input { a: { b: 5 } } give { a: { b:
  // 5 } }, without c.
  const props = composition.parseProps({ ...(composition.defaultProps as object), ...inputProps() });
  const metadata = await composition.calculateMetadata(props);
  return {
    id,
    ...metadata,
    serializedResolvedPropsWithCustomSchema: serialize(props),
    serializedDefaultPropsWithCustomSchema: serialize(composition.defaultProps),
    defaultCodec: null,
    defaultOutName: null,
    defaultVideoImageFormat: null,
    defaultPixelFormat: null,
    defaultProResProfile: null,
    defaultSampleRate: null,
  };
};

/**
 * The same input props are laid over each composition's defaults, and one that rejects them makes
 * the whole listing reject.
 */
export const getStaticCompositions = (): Promise<CompositionRecord[]> =>
  Promise.all(compositions.map((composition) => calculateComposition(composition.id)));
