/*
 * Checks the built window page as a document: its title, colours, root element, security policy,
 * logo and start, and the text of its style sheet. One logged-out page is opened up front and
 * shared, so a test must leave it usable for the next. The test that has to watch a start from its
 * beginning opens a page of its own, and the style sheet is read from the harness's folder without
 * a page.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initialUpdateState } from "../../src/update-state.js";
import { startWindowPageHarness, type WindowPage, type WindowPageHarness } from "../window-page/window-page-harness.js";

/** A user who is not logged in sees the login screen with the logo. */
const loggedOut = { answers: { "auth:check-session": () => false, "update:get-state": () => initialUpdateState } } as const;

let harness: WindowPageHarness;
let windowPage: WindowPage;

beforeAll(async () => {
  harness = await startWindowPageHarness();
  windowPage = await harness.openPage(loggedOut);
  // The logo shows that the page has rendered, so the tests can read it without waiting.
  await windowPage.page.getByRole("img", { name: "Pulsewick" }).waitFor();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

describe("the page document", () => {
  it("is titled Pulsewick and always dark", async () => {
    expect(await windowPage.page.title()).toBe("Pulsewick");
    const root = await windowPage.page.evaluate(() => ({
      marker: document.documentElement.className,
      scheme: getComputedStyle(document.documentElement).colorScheme,
      background: getComputedStyle(document.body).backgroundColor,
      text: getComputedStyle(document.body).color,
    }));
    expect(root).toEqual({ marker: "dark", scheme: "dark", background: "rgb(2, 8, 23)", text: "rgb(248, 250, 252)" });
  });

  it("has the viewport setting and one root element that fills the window", async () => {
    expect(await windowPage.page.locator('meta[name="viewport"]').getAttribute("content")).toBe("width=device-width, initial-scale=1.0");
    expect(await windowPage.page.locator("#root").count()).toBe(1);
    expect(await windowPage.page.locator("#root").boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  });

  it("carries the content security policy", async () => {
    expect(await windowPage.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:",
    );
  });

  it("does not run an inline script added to it", async () => {
    const outcome = await windowPage.page.evaluate(
      () =>
        new Promise<{ ran: boolean; refused: string }>((resolve) => {
          // Listens before the script is added, since the browser reports the violation once and
          // does not repeat it for later listeners.
          document.addEventListener(
            "securitypolicyviolation",
            (event) => resolve({ ran: "inlineScriptRan" in window, refused: event.effectiveDirective }),
            { once: true },
          );
          // If nothing is refused, the promise still settles, and the comparison fails with a
          // readable text instead of a test timeout.
          setTimeout(() => resolve({ ran: "inlineScriptRan" in window, refused: "nothing within 5000 ms" }), 5000);
          const script = document.createElement("script");
          script.textContent = "window.inlineScriptRan = true;";
          document.body.append(script);
        }),
    );
    // The policy names script-src, but the browser reports the narrower directive for script
    // elements, which falls back to it.
    expect(outcome).toEqual({ ran: false, refused: "script-src-elem" });
  });

  it("shows the product logo, loaded from its own file", async () => {
    const logo = windowPage.page.getByRole("img", { name: "Pulsewick" });
    // A broken image counts as complete too, so a natural width above zero is needed to prove that
    // it loaded.
    const image = await logo.evaluate((element: HTMLImageElement) => ({ loaded: element.complete && element.naturalWidth > 0, src: element.getAttribute("src") }));
    expect(image.loaded).toBe(true);
    // Referenced relative to the page script, so it loads from a file as well.
    expect(image.src).toMatch(new RegExp(`^${harness.url}assets/pulsewick-logo-[\\w-]+\\.png$`));
  });

  it("starts without reaching the network or failing", async () => {
    const page = await harness.openPage(loggedOut);
    const problems: string[] = [];
    page.page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
    });
    page.page.on("pageerror", (error) => problems.push(error.message));
    const requests: string[] = [];
    page.page.on("request", (request) => requests.push(request.url()));
    // openPage returns after the first load, too late for these listeners. The reload repeats the
    // start with them attached.
    await page.page.reload();
    await page.page.getByRole("img", { name: "Pulsewick" }).waitFor();
    expect(problems).toEqual([]);
    // Without any recorded request, the filter below would be empty and pass without proving
    // anything.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.filter((url) => !url.startsWith(harness.url))).toEqual([]);
    await page.close();
  });
});

describe("the built style sheet", () => {
  const styleSheet = async (): Promise<string> => {
    const assets = join(harness.folder, "assets");
    // Finds the file by its ending, so the test does not depend on the rest of its name.
    const name = (await readdir(assets)).find((file) => file.endsWith(".css"));
    if (name === undefined) throw new Error("The build wrote no style sheet");
    return readFile(join(assets, name), "utf8");
  };

  it("holds the drag and no-drag window regions", async () => {
    const css = await styleSheet();
    // Compared to the character, without spaces, so a change in how the rules are written out
    // fails here even when their meaning stays the same.
    expect(css).toContain(".app-region-drag{-webkit-app-region:drag;app-region:drag}");
    expect(css).toContain(".app-region-no-drag{-webkit-app-region:no-drag;app-region:no-drag}");
  });
});
