/*
 * Shows the message of a failed export in a modal card with a Close button. It has no open or
 * closed state: closing only calls onClose, and the dialog goes away when the parent stops
 * rendering it.
 */
import { TriangleAlert } from "lucide-react";
import { useId } from "react";
import { OverlayCard } from "./overlay-card.js";
import { Button } from "./ui/button.js";

export type RenderErrorDialogProps = {
  /** Shown as text: it comes from the engine and the web. */
  message: string;
  onClose(): void;
};

export const RenderErrorDialog = ({ message, onClose }: RenderErrorDialogProps) => {
  // The ids tie the heading and the message box to the dialog as its name and description for
  // assistive technology; useId keeps them unique in the page.
  const headingId = useId();
  const messageId = useId();
  return (
    <OverlayCard role="alertdialog" aria-labelledby={headingId} aria-describedby={messageId}>
      <div className="flex select-none items-center gap-2">
        <TriangleAlert aria-hidden="true" className="size-5 shrink-0 text-destructive" />
        <h2 id={headingId} className="text-lg font-semibold">
          Export failed
        </h2>
      </div>
      <p className="text-sm text-muted-foreground">An error occurred while exporting your video.</p>
      <pre
        id={messageId}
        className="max-h-32 overflow-y-auto whitespace-pre-wrap break-words rounded-md bg-muted p-3 font-mono text-xs"
      >
        {message}
      </pre>
      <Button variant="secondary" onClick={onClose}>
        Close
      </Button>
    </OverlayCard>
  );
};
