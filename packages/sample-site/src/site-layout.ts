import { bundleMapName, bundleName } from "@kinovel/core";
import { chimeWav } from "./media/chime.js";

/** The files of the site's bundle folder, named as the engine looks for them. */
export const siteFiles = { index: "index.html", bundle: bundleName, sourceMap: bundleMapName };

/** The entry page: the bundle runs at the end of the body, so the site's globals exist before "load". */
export const indexHtml = (): string =>
  [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    "<title>Pulsewick composition site</title>",
    "<style>html, body { margin: 0; padding: 0; overflow: hidden; background: transparent; } canvas { display: block; }</style>",
    "</head>",
    "<body>",
    `<script src="${bundleName}"></script>`,
    "</body>",
    "</html>",
    "",
  ].join("\n");

/** Media of the sample project, served beside the page; props name them relative to it. */
export const mediaFiles = (): Record<string, Uint8Array> => ({ "media/chime.wav": chimeWav() });
