/*
 * Draws the header row from its props alone and keeps no state. The left group is padded by
 * platform and holds the history buttons; the right group hands the update state to the badge.
 * Since the header is a drag region, whatever takes clicks must opt out of it: the history buttons
 * do so through their shared class string, the badge through its wrapper, which opts out only
 * while the status is "ready".
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import type { UpdateState } from "../../../update-state.js";
import type { WebViewHistory } from "../hooks/use-web-view-history.js";
import { cn } from "../lib/utils.js";
import { Button } from "./ui/button.js";

export type WindowControlsProps = {
  platform: NodeJS.Platform;
  /** The web view's history; without it the back and forward buttons are hidden. */
  history: WebViewHistory | null;
  updateState: UpdateState;
  onInstallUpdate(): void;
};

/**
 * Without app-region-no-drag here, a press on either history button would drag the window instead
 * of clicking.
 */
const navigationButton =
  "app-region-no-drag inline-flex size-6 items-center justify-center rounded-sm text-muted-foreground transition-colors hover:bg-accent hover:text-accent-foreground disabled:pointer-events-none disabled:opacity-50";

/**
 * Statuses other than "downloading" and "ready" show nothing. Another status with a button would
 * also need adding to the wrapper's "ready" condition in WindowControls, or its clicks would be
 * lost to dragging.
 */
const UpdateBadge = ({ updateState, onInstallUpdate }: Pick<WindowControlsProps, "updateState" | "onInstallUpdate">) => {
  if (updateState.status === "downloading") {
    // A download that has no percent yet reads as 0%, so the text and aria-valuenow both have a
    // number.
    const percent = updateState.percent ?? 0;
    return (
      <div role="progressbar" aria-label="Downloading update" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} className="text-xs text-muted-foreground">
        Downloading update… {percent}%
      </div>
    );
  }
  if (updateState.status === "ready") {
    return (
      <Button variant="secondary" className="h-6 px-2 text-xs" title="Restart to update Pulsewick" onClick={onInstallUpdate}>
        Update & restart
      </Button>
    );
  }
  return null;
};

/** The window's own title bar: a drag region with the web view's history buttons and the update badge. */
export const WindowControls = ({ platform, history, updateState, onInstallUpdate }: WindowControlsProps) => (
  <header className="app-region-drag flex h-8 shrink-0 items-center select-none">
    {/* macOS draws its window buttons at the left edge. */}
    <div className={cn("flex items-center gap-1", platform === "darwin" ? "pl-20" : "pl-2")}>
      {history !== null && (
        <>
          <button type="button" aria-label="Back" className={navigationButton} disabled={!history.canGoBack} onClick={history.goBack}>
            <ChevronLeft className="size-4" />
          </button>
          <button type="button" aria-label="Forward" className={navigationButton} disabled={!history.canGoForward} onClick={history.goForward}>
            <ChevronRight className="size-4" />
          </button>
        </>
      )}
    </div>
    <div className="flex-1" />
    {/* Windows draws its window buttons over the page's right edge. */}
    <div
      className={cn(
        "flex w-65 items-center justify-end pr-2",
        platform === "win32" && "mr-36",
        updateState.status === "ready" && "app-region-no-drag",
      )}
    >
      <UpdateBadge updateState={updateState} onInstallUpdate={onInstallUpdate} />
    </div>
  </header>
);
