/** What stands in front of the web view, if anything. */
export type FrontView = "export-failed" | "export-progress" | "offline" | "loading" | "login" | null;

export type FrontViewState = {
  failureMessage: string | null;
  rendering: boolean;
  offline: boolean;
  loading: boolean;
  authed: boolean;
};

export const frontView = ({ failureMessage, rendering, offline, loading, authed }: FrontViewState): FrontView => {
  // Order is priority: the first condition that holds decides, so offline with loading gives
  // "offline". Comparing with null, not testing for truth, keeps an empty failure text on screen.
  if (failureMessage !== null) return "export-failed";
  if (rendering) return "export-progress";
  if (offline) return "offline";
  if (loading) return "loading";
  if (!authed) return "login";
  return null;
};
