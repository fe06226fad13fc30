/*
 * Shows a fixed offline notice in the shared screen layout, with no action to take.
 */
import { WifiOff } from "lucide-react";
import { ScreenLayout } from "./screen-layout.js";

export const OfflineScreen = () => (
  <ScreenLayout>
    <WifiOff className="size-12 text-brand" aria-hidden="true" />
    <p className="text-center text-sm">You are offline. Offline mode is not supported yet :(</p>
  </ScreenLayout>
);
