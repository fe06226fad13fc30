/*
 * Hangs the page's functions and the core package's version on the shared `site` object as the
 * module loads; nothing is called here, only made reachable from outside the bundle.
 */
import { VERSION } from "@kinovel/core";
import { calculateComposition, getStaticCompositions } from "./compositions.js";
import { collectAssets, setBundleMode, setFrame } from "./frame-driver.js";
import { site } from "./globals.js";

// The page's side of the contract with the engine.
site.siteVersion = "11";
site.kinovel_version = VERSION;
site.getStaticCompositions = getStaticCompositions;
site.kinovel_calculateComposition = calculateComposition;
site.kinovel_setBundleMode = setBundleMode;
site.kinovel_setFrame = setFrame;
site.kinovel_collectAssets = collectAssets;
