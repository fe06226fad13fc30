/*
 * Feeds each "render:progress" message, with its arrival time, through a reducer that works out
 * the next state from the previous one.
 */
import { useEffect, useState } from "react";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { subscribeToMain } from "../lib/main-messages.js";
import { initialRenderProgressState, nextRenderProgressState, type RenderProgressState } from "../lib/render-progress-state.js";

/** The progress of the running export, from the moment the calling component is shown. */
export const useRenderProgress = ({ bridge }: { bridge: DesktopBridge }): RenderProgressState => {
  const [state, setState] = useState(initialRenderProgressState);
  useEffect(
    () =>
      subscribeToMain(bridge, {
        "render:progress": (message) => {
          // Read outside the updater, which React may run later or twice; each run then gets the
          // same time.
          const now = Date.now();
          setState((previous) => nextRenderProgressState(previous, message, now));
        },
      }),
    [bridge],
  );
  return state;
};
