/*
 * Checks how the window page's policy changes with the error-reporting address, run on the real
 * index.html that lies beside this test. No address leaves the policy alone, a good one adds a
 * single connect-src directive, and a bad one throws.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { withReportingOrigin } from "./reporting-policy.js";

/**
 * Must equal the policy in index.html to the letter, so the two change together.
 */
const pagePolicy = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

const policyOf = (html: string): string | undefined => /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];

// Vitest awaits an async describe callback, so the page is loaded before the tests inside are
// registered.
describe("the window page's content security policy", async () => {
  const page = await readFile(new URL("index.html", import.meta.url), "utf8");

  it.each([undefined, ""])("stays as written without a reporting address (%j)", (dsn) => {
    expect(policyOf(withReportingOrigin(page, dsn))).toBe(pagePolicy);
  });

  // Only scheme, host and port reach the policy: the key before "@" and the path are dropped, and
  // port 9000 stays.
  it.each([
    { dsn: "https://0123abcd@o42.ingest.reports.example/7", origin: "https://o42.ingest.reports.example" },
    { dsn: "http://key@reports.local:9000/3", origin: "http://reports.local:9000" },
  ])("lets reports reach only the origin of $dsn", ({ dsn, origin }) => {
    expect(policyOf(withReportingOrigin(page, dsn))).toBe(`${pagePolicy}; connect-src 'self' ${origin}`);
  });

  // These fail in different ways: some do not parse, "javascript:" and "file:" addresses have no
  // http(s) origin, and "x;script-src" parses as a host but would break out of the directive.
  it.each([
    "not an address",
    "javascript:alert(1)",
    "https://x'; script-src 'unsafe-inline",
    "https://k@x;script-src/1",
    "https://k@x'y/1",
    "file:///etc/passwd",
  ])("refuses the reporting address %j", (dsn) => {
    expect(() => withReportingOrigin(page, dsn)).toThrow(`The error-reporting address "${dsn}" is not an http(s) address with a plain host name`);
  });

  it("refuses a page without a policy rather than leave reports blocked", () => {
    expect(() => withReportingOrigin("<html></html>", "https://k@r.example/1")).toThrow("no content security policy");
  });
});
