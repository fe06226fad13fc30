import type { OpenGlRenderer } from "./open-gl.js";

export type ChromiumOptions = {
  /** Defaults to true. */
  headless?: boolean;
  gl?: OpenGlRenderer | null;
  ignoreCertificateErrors?: boolean;
  disableWebSecurity?: boolean;
  userAgent?: string | null;
  /** Defaults to true. */
  enableMultiProcessOnLinux?: boolean;
  /** Read by the page set-up, not by the launch. */
  darkMode?: boolean;
};
