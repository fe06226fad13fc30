import { useEffect, useState } from "react";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.js";
import { subscribeToMain } from "../lib/main-messages.js";

/** The control bar gives way in macOS full screen, where the system shows its own bar; elsewhere it stays. */
export const useControlBarShown = ({ bridge }: { bridge: DesktopBridge }): boolean => {
  const [shown, setShown] = useState(true);

  useEffect(() => {
    if (bridge.platform !== "darwin") return undefined;
    return subscribeToMain(bridge, {
      "window:enter-full-screen": () => setShown(false),
      "window:leave-full-screen": () => setShown(true),
    });
  }, [bridge]);

  return shown;
};
