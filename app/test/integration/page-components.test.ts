/*
 * Checks the gallery's components as a browser really lays them out, reading computed styles,
 * class attributes and boxes from elements found by test id. One page is opened for the whole file
 * and the tests only read from it, so they can run in any order. The button and progress cases are
 * generated from the lists in gallery-cases, so an entry added there brings its own test.
 */
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buttonSizes, buttonVariants, progressValues } from "../window-page/component-gallery/gallery-cases.js";
import { startWindowPageHarness, type WindowPage, type WindowPageHarness } from "../window-page/window-page-harness.js";

/**
 * Resolved from this module's own address, so the folder is found whatever the working directory
 * is.
 */
const galleryRoot = fileURLToPath(new URL("../window-page/component-gallery/", import.meta.url));

let harness: WindowPageHarness;
let gallery: WindowPage;

beforeAll(async () => {
  harness = await startWindowPageHarness({ root: galleryRoot });
  gallery = await harness.openPage();
  // Waits until the gallery is in the document. The colour test depends on this, as it queries the
  // document directly, without a locator's waiting.
  await gallery.page.getByTestId("overlay-backdrop").waitFor({ state: "attached" });
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * The callback runs in the browser and cannot see this module's variables, so the property names
 * travel as an argument. They must be in CSS spelling, such as justify-content: getPropertyValue
 * gives an empty string for a name it does not know.
 */
const computed = (testId: string, properties: string[]) =>
  gallery.page.getByTestId(testId).evaluate(
    (element, names) => Object.fromEntries(names.map((name) => [name, getComputedStyle(element).getPropertyValue(name)])),
    properties,
  );

describe("Button", () => {
  // A size added to the gallery needs its height here as well, since the cases look it up by size.
  const heights = { default: "40px", xs: "24px", sm: "36px", lg: "44px" } as const;

  // Pairs each variant with each size; xs, for example, must be 24px high in all variants.
  it.each(buttonVariants.flatMap((variant) => buttonSizes.map((size) => ({ variant, size, height: heights[size] }))))(
    "$variant at size $size is $height high",
    async ({ variant, size, height }) => {
      expect(await computed(`button-${variant}-${size}`, ["height", "display", "justify-content", "border-radius"])).toEqual({
        height,
        display: "inline-flex",
        "justify-content": "center",
        "border-radius": "6px",
      });
    },
  );

  it("takes the default variant and size when given none", async () => {
    const plain = await gallery.page.getByTestId("button-plain").getAttribute("class");
    expect(plain).toBe(await gallery.page.getByTestId("button-default-default").getAttribute("class"));
    expect(await computed("button-plain", ["height"])).toEqual({ height: "40px" });
  });

  it("is drawn at half opacity and takes no pointer input when disabled", async () => {
    expect(await computed("button-disabled", ["opacity", "pointer-events"])).toEqual({ opacity: "0.5", "pointer-events": "none" });
    // An enabled button serves as the control, showing that the values above come from being
    // disabled.
    expect(await computed("button-secondary-default", ["opacity", "pointer-events"])).toEqual({ opacity: "1", "pointer-events": "auto" });
  });

  it("merges extra class names last, so they win over its own", async () => {
    // The extra class wins with 44px over the default 40px, and h-10 must be gone from the
    // attribute, not merely overridden.
    expect(await computed("button-extra-class", ["height"])).toEqual({ height: "44px" });
    expect(await gallery.page.getByTestId("button-extra-class").getAttribute("class")).not.toContain("h-10");
  });

  it("with asChild gives its classes to the child link instead of rendering a button", async () => {
    const link = gallery.page.getByTestId("button-as-child");
    // With MAIN as the link's direct parent, no button is wrapped around it.
    expect(await link.evaluate((element) => [element.tagName, element.parentElement?.tagName])).toEqual(["A", "MAIN"]);
    expect(await link.getAttribute("href")).toBe("#dashboard");
    expect(await link.getAttribute("class")).toBe(await gallery.page.getByTestId("button-secondary-default").getAttribute("class"));
    expect(await computed("button-as-child", ["height", "display"])).toEqual({ height: "40px", display: "inline-flex" });
  });

  it("draws the themed colours of its variant", async () => {
    const colours = await gallery.page.evaluate(() => {
      const colourOf = (testId: string) => getComputedStyle(document.querySelector(`[data-testid="${testId}"]`)!).backgroundColor;
      return { primary: colourOf("button-default-default"), secondary: colourOf("button-secondary-default"), ghost: colourOf("button-ghost-default") };
    });
    // Browsers report a transparent background as rgba(0, 0, 0, 0), so the ghost variant has no
    // fill of its own.
    expect(colours).toEqual({ primary: "rgb(248, 250, 252)", secondary: "rgb(29, 40, 58)", ghost: "rgba(0, 0, 0, 0)" });
  });
});

describe("Progress", () => {
  // The shift is the value minus 100, so 42 gives -58. A missing value, null or undefined, is
  // drawn like 0.
  const shifts = { 0: -100, 42: -58, 100: 0, undefined: -100, null: -100 } as const;

  it.each(progressValues.map((value) => ({ value, shift: shifts[String(value) as keyof typeof shifts] })))(
    "at $value shifts the indicator by $shift% of its width",
    async ({ value, shift }) => {
      const measured = await gallery.page.getByTestId(`progress-${String(value)}`).evaluate((track) => {
        const indicator = track.firstElementChild as HTMLElement;
        const trackBox = track.getBoundingClientRect();
        const indicatorBox = indicator.getBoundingClientRect();
        // The shift is the distance between the left edges as a share of the track: at 42 the
        // indicator starts 232px left of a 400px track, and -232 / 400 is -58%. Rounding absorbs
        // fractions of a pixel.
        return {
          shift: Math.round(((indicatorBox.left - trackBox.left) / trackBox.width) * 100),
          indicatorWidth: indicatorBox.width,
          trackWidth: trackBox.width,
          height: trackBox.height,
          clipped: getComputedStyle(track).overflow,
        };
      });
      // The indicator keeps its full 400px at each value: it slides and never shrinks, and the
      // track's hidden overflow cuts off what sticks out.
      expect(measured).toEqual({ shift, indicatorWidth: 400, trackWidth: 400, height: 16, clipped: "hidden" });
    },
  );

  it("tells assistive technology its value", async () => {
    const track = gallery.page.getByTestId("progress-42");
    expect(await track.getAttribute("role")).toBe("progressbar");
    expect(await track.getAttribute("aria-valuenow")).toBe("42");
  });
});

it("the overlay backdrop covers the window in black at 75% above everything, fading in over 500 ms", async () => {
  expect(
    await computed("overlay-backdrop", ["position", "inset", "z-index", "background-color", "animation-duration", "animation-name"]),
  ).toEqual({
    position: "fixed",
    inset: "0px",
    "z-index": "50",
    "background-color": "rgba(0, 0, 0, 0.75)",
    "animation-duration": "0.5s",
    "animation-name": "overlay-fade-in",
  });
  // The box is measured besides the styles because a transformed ancestor can confine even a fixed
  // element to less than the window.
  const box = await gallery.page.getByTestId("overlay-backdrop").boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
});
