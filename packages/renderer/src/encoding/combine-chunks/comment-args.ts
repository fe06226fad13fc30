import { makeMetadataArgs } from "../metadata-args.js";

/** The engine's comment alone, for a run whose file is the output's only source of that stream. */
export const commentArgs = (withComment: boolean): string[] => (withComment ? makeMetadataArgs({}) : []);
