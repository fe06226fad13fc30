/** Bundles `entry` (TypeScript, workspace sources) into one ES module at `outfile`; resolves with `outfile`. */
export declare const bundleTypeScript: (entry: string, outfile: string) => Promise<string>;
