/*
 * Renders the window page's button, progress and backdrop components with the page's real style
 * sheet, each findable by its data-testid. Crossing the variants with the sizes gives 6 × 4 = 24
 * buttons, and single buttons follow for the plain, disabled, extra-class and link forms. Each
 * progress value gets its own box 400 pixels wide, so the bars have a known width to be measured
 * against.
 */
import "../../../src/renderer/src/assets/main.css";
import { createRoot } from "react-dom/client";
import { Button } from "../../../src/renderer/src/components/ui/button.js";
import { OverlayBackdrop } from "../../../src/renderer/src/components/ui/overlay-backdrop.js";
import { Progress } from "../../../src/renderer/src/components/ui/progress.js";
import { buttonSizes, buttonVariants, progressValues } from "./gallery-cases.js";

// The window page's components in every form the tests measure. Classes of
// its own would not be in the style sheet, which holds only the page's.
const Gallery = () => (
  <main style={{ padding: 8 }}>
    {buttonVariants.map((variant) =>
      buttonSizes.map((size) => (
        <Button key={`${variant}-${size}`} data-testid={`button-${variant}-${size}`} variant={variant} size={size}>
          Export
        </Button>
      )),
    )}
    <Button data-testid="button-plain">Export</Button>
    <Button data-testid="button-disabled" variant="secondary" disabled>
      Stop export
    </Button>
    <Button data-testid="button-extra-class" className="h-11">
      Export
    </Button>
    <Button asChild variant="secondary">
      <a data-testid="button-as-child" href="#dashboard">
        Dashboard
      </a>
    </Button>
    {progressValues.map((value) => (
      <div key={String(value)} style={{ width: 400 }}>
        <Progress data-testid={`progress-${String(value)}`} value={value} />
      </div>
    ))}
    <OverlayBackdrop data-testid="overlay-backdrop" />
  </main>
);

const rootElement = document.getElementById("root");
// getElementById gives null when the page lacks the element; throwing here names the cause and
// leaves a non-null element for createRoot.
if (rootElement === null) throw new Error('The gallery has no element "root"');
createRoot(rootElement).render(<Gallery />);
