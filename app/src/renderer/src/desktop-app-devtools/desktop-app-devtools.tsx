/*
 * Shows a floating button that opens a panel for faking update states. The panel changes no update
 * state itself: each press or slider move sends a message over the bridge, and the pressed button
 * follows the updateState prop, so the highlight moves only once a new state comes back in. Only
 * whether the panel is open and the chosen percent are held here.
 */
import { Wrench } from "lucide-react";
import { useId, useState } from "react";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { pageMessages } from "../../../channels.js";
import type { UpdateState, UpdateStatus } from "../../../update-state.js";
import { Button } from "../components/ui/button.js";

/**
 * Rendered in this order, two to a row. The status doubles as the React key, so each may be listed
 * only once.
 */
const statusButtons: ReadonlyArray<{ label: string; status: UpdateStatus }> = [
  { label: "Idle", status: "idle" },
  { label: "Checking", status: "checking" },
  { label: "Downloading", status: "downloading" },
  { label: "Ready", status: "ready" },
  { label: "Failed", status: "failed" },
];

/**
 * Sent with a status press for as long as the slider has not been moved.
 */
const INITIAL_PERCENT = 43;

/** Where the panel and its button float; outside the window's drag region so they stay clickable. */
const FLOATING = "app-region-no-drag fixed bottom-4 left-4 z-40";

export type DesktopAppDevtoolsProps = {
  bridge: DesktopBridge;
  /** The page's held update state, whose status is shown pressed. */
  updateState: UpdateState;
};

/** Lets a developer make the main process pretend to go through an update. */
export const DesktopAppDevtools = ({ bridge, updateState }: DesktopAppDevtoolsProps) => {
  const [open, setOpen] = useState(false);
  // Outlives closing the panel, since the component stays mounted: a slider left at 70 is still at
  // 70 when the panel is reopened.
  const [percent, setPercent] = useState(INITIAL_PERCENT);
  const sliderId = useId();

  // This early return has to stay below the hooks, because React needs the same hooks to run in
  // every render.
  if (!open)
    return (
      <Button
        variant="secondary"
        className={`${FLOATING} size-10 rounded-full p-0 shadow-lg`}
        aria-label="Desktop app devtools"
        title="Desktop app devtools"
        onClick={() => setOpen(true)}
      >
        <Wrench aria-hidden="true" className="size-4" />
      </Button>
    );

  return (
    <section aria-label="Desktop app devtools" className={`${FLOATING} flex w-72 flex-col gap-3 rounded-lg border bg-popover p-4 text-popover-foreground shadow-lg`}>
      <div className="flex items-center justify-between">
        <h2 className="text-sm font-semibold">Desktop app devtools</h2>
        <Button variant="secondary" className="size-6 p-0" aria-label="Close desktop app devtools" onClick={() => setOpen(false)}>
          ×
        </Button>
      </div>
      <h3 className="text-xs font-medium text-muted-foreground">Updates</h3>
      <div className="grid grid-cols-2 gap-2">
        {statusButtons.map(({ label, status }) => (
          <Button
            key={status}
            variant="secondary"
            aria-pressed={updateState.status === status}
            className="aria-pressed:bg-primary aria-pressed:text-primary-foreground"
            onClick={() => bridge.send(pageMessages.previewUpdate, status, percent)}
          >
            {label}
          </Button>
        ))}
      </div>
      <Button variant="secondary" className="w-full" onClick={() => bridge.send(pageMessages.previewNoUpdate)}>
        No update (show confirmation)
      </Button>
      <div className="flex flex-col gap-1">
        <div className="flex justify-between text-xs">
          <label htmlFor={sliderId}>Download progress</label>
          <span className="tabular-nums">{percent}%</span>
        </div>
        <input
          id={sliderId}
          type="range"
          min={0}
          max={100}
          value={percent}
          className="w-full accent-brand"
          onChange={(event) => {
            const next = Number(event.target.value);
            setPercent(next);
            // Sends next rather than percent, which still holds the previous render's value here:
            // on a move from 43 to 44 it would send 43. Moving the slider also asks for
            // "downloading", whichever status was pressed before.
            bridge.send(pageMessages.previewUpdate, "downloading", next);
          }}
        />
      </div>
      <p className="text-xs text-muted-foreground">Simulated in main process. No download occurs; restart is disabled in dev.</p>
    </section>
  );
};
