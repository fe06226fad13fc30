// Writes one line of each kind with the desktop logger, for the logger's test.
import { logger } from "../src/logger.js";

const withStack = new Error("disk on fire");
const withoutStack = new Error("no stack here");
withoutStack.stack = undefined;

logger.info("plain text", 42, null);
logger.warn("careful:", "the cache is old");
logger.error("Failed to render video", withStack);
logger.error(withoutStack);
logger.info("desktop-auth.handleDeepLinking.parsed", {
  protocol: "pulsewick:",
  nested: { one: { two: { three: { four: { five: ["deep"] } } } } },
  search: `${"x".repeat(12_000)}\nsecond line`,
});
