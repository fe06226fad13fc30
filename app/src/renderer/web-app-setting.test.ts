/*
 * Checks that `checkWebAppUrl` returns http(s) addresses unchanged and throws for everything else.
 */
import { expect, it } from "vitest";
import { checkWebAppUrl } from "./web-app-setting.js";

it.each(["https://app.pulsewick.test", "http://127.0.0.1:3000"])("takes %s as it is", (value) => {
  expect(checkWebAppUrl(value)).toBe(value);
});

// "app.pulsewick.test" fails because, without a scheme, it does not parse as a URL.
it.each([undefined, "", "app.pulsewick.test", "file:///etc", "javascript:alert(1)"])("refuses %j", (value) => {
  expect(() => checkWebAppUrl(value)).toThrow(
    `The window page needs the build setting WEBAPP_URL, an http(s) address; received ${JSON.stringify(value)}`,
  );
});
