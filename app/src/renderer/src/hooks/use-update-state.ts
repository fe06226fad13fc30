import { useEffect, useState } from "react";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { initialUpdateState, type UpdateState } from "../../../update-state.js";
import { subscribeToMain } from "../lib/main-messages.js";
import { logFailure } from "../lib/page-log.js";

/** Held until the main process tells its state; any state it sends is newer. */
const unknownUpdateState: UpdateState = { ...initialUpdateState, revision: -1 };

/** The update flow's latest state: one replaces the held one only with a higher revision, whatever order they arrive in. */
export const useUpdateState = ({ bridge }: { bridge: DesktopBridge }): UpdateState => {
  const [state, setState] = useState(unknownUpdateState);

  useEffect(() => {
    let open = true;
    const hold = (received: UpdateState): void => {
      if (open) setState((held) => (received.revision > held.revision ? received : held));
    };
    const unsubscribe = subscribeToMain(bridge, { "update:state": hold });
    bridge.invoke("update:get-state").then(hold, logFailure("The update-state question"));
    return () => {
      open = false;
      unsubscribe();
    };
  }, [bridge]);

  return state;
};
