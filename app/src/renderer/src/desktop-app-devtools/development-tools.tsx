import { lazy, Suspense } from "react";
import type { DesktopAppDevtoolsProps } from "./desktop-app-devtools.js";

// Behind the build's mode flag, so that an installed build's bundle holds none of the panel.
const DesktopAppDevtools = import.meta.env.DEV
  ? lazy(async () => ({ default: (await import("./desktop-app-devtools.js")).DesktopAppDevtools }))
  : null;

/** The development update simulator in development builds; nothing otherwise. */
export const DevelopmentTools = (props: DesktopAppDevtoolsProps) =>
  DesktopAppDevtools === null ? null : (
    <Suspense fallback={null}>
      <DesktopAppDevtools {...props} />
    </Suspense>
  );
