import type { ExportAdmission, ExportOutcome, ExportRequest, RenderProgressMessage } from "./export-messages.js";
import type { UpdateState, UpdateStatus } from "./update-state.js";

// Every message between the processes, by role. Messages of the protocol with
// the web application keep its names; the others are our own.

/** From a page to the main process, without an answer. */
export const pageMessages = {
  checkForUpdates: "update:check",
  installUpdate: "update:install",
  previewNoUpdate: "update:preview-no-update",
  previewUpdate: "update:preview",
  login: "auth:login",
  logout: "auth:logout",
  openCheckout: "checkout:open",
  stopRender: "render:stop",
} as const satisfies Record<keyof PageMessagePayloads, string>;

type PageMessagePayloads = {
  checkForUpdates: [];
  installUpdate: [];
  previewNoUpdate: [];
  previewUpdate: [status: UpdateStatus, percent: number];
  login: [];
  logout: [];
  openCheckout: [url: string];
  stopRender: [];
};

/** From a page to the main process, answered. */
export const pageRequests = {
  getUpdateState: "update:get-state",
  checkSession: "auth:check-session",
  startProjectExport: "start-project-export",
} as const satisfies Record<keyof PageRequestPayloads, string>;

type PageRequestPayloads = {
  getUpdateState: { args: []; reply: UpdateState };
  checkSession: { args: []; reply: boolean };
  startProjectExport: { args: [request: ExportRequest]; reply: ExportAdmission };
};

/** From the main process to the main window's page; the outcomes and "purchase-success" go on to the web view. */
export const mainMessages = {
  updateState: "update:state",
  upToDate: "update:up-to-date",
  enterFullScreen: "window:enter-full-screen",
  leaveFullScreen: "window:leave-full-screen",
  loginStarted: "auth:login-started",
  loginSucceeded: "auth:login-succeeded",
  loginFailed: "auth:login-failed",
  purchaseSuccess: "purchase-success",
  renderProgress: "render:progress",
  renderStarted: "render-started",
  renderFinished: "render-finished",
  renderCanceled: "render-canceled",
  renderFailed: "render-failed",
  renderRejected: "render-rejected",
} as const satisfies Record<keyof MainMessagePayloads, string>;

type MainMessagePayloads = {
  updateState: [state: UpdateState];
  upToDate: [];
  enterFullScreen: [];
  leaveFullScreen: [];
  loginStarted: [];
  loginSucceeded: [];
  loginFailed: [];
  purchaseSuccess: [];
  renderProgress: [progress: RenderProgressMessage];
  renderStarted: [outcome: ExportOutcome];
  renderFinished: [outcome: ExportOutcome];
  renderCanceled: [outcome: ExportOutcome];
  renderFailed: [outcome: ExportOutcome];
  renderRejected: [outcome: ExportOutcome];
};

/** From the web application in the web view to its host page. */
export const webViewMessages = {
  authLogout: "auth-logout",
  openStripeCheckout: "open-stripe-checkout",
} as const satisfies Record<keyof WebViewMessagePayloads, string>;

type WebViewMessagePayloads = {
  authLogout: [];
  openStripeCheckout: [checkout: { url: string }];
};

type ByName<Names extends Record<string, string>, Payloads extends Record<keyof Names, unknown>> = {
  [Role in keyof Names as Names[Role]]: Payloads[Role];
};

export type PageMessages = ByName<typeof pageMessages, PageMessagePayloads>;
export type PageRequests = ByName<typeof pageRequests, PageRequestPayloads>;
export type MainMessages = ByName<typeof mainMessages, MainMessagePayloads>;
export type WebViewMessages = ByName<typeof webViewMessages, WebViewMessagePayloads>;

export type PageMessageChannel = keyof PageMessages;
export type PageRequestChannel = keyof PageRequests;
export type MainMessageChannel = keyof MainMessages;
export type WebViewMessageChannel = keyof WebViewMessages;
