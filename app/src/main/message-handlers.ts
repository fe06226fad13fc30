/*
 * Connects the pages' channels to the update flow, the login features and the system browser.
 * Channels registered with `handle` answer the page, those registered with `on` are one-way, and
 * an optional feature that is absent leaves its channel unregistered.
 */
import { pageMessages, pageRequests } from "../channels.js";
import { isUpdateStatus } from "../update-state.js";
import type { MainContext, MainFeatures } from "./main-context.js";
import { openInSystemBrowser } from "./open-in-browser.js";

/** The main process's message table; the previews only in development builds and only from the window page. */
export const setupMessageHandlers = (context: MainContext, features: MainFeatures): void => {
  const { messages, isInstalled, desktop, logger } = context;
  // Read once, so the handlers keep this flow even if the state's field is replaced later.
  const { updateFlow } = context.state;

  messages.handle(pageRequests.getUpdateState, () => updateFlow.getState());
  messages.on(pageMessages.checkForUpdates, () => updateFlow.checkManually());
  messages.on(pageMessages.installUpdate, () => updateFlow.install());
  if (!isInstalled) {
    messages.on(pageMessages.previewNoUpdate, () => updateFlow.previewNoUpdate(), "window-page");
    messages.on(
      pageMessages.previewUpdate,
      (status, percent) => {
        // A page's arguments are checked at run time. `typeof NaN` is "number" too, so
        // `Number.isFinite` is what keeps NaN and Infinity out of the update state.
        if (isUpdateStatus(status) && typeof percent === "number" && Number.isFinite(percent)) {
          updateFlow.preview(status, percent);
        }
      },
      "window-page",
    );
  }
  if (features.startLogin) messages.on(pageMessages.login, features.startLogin);
  if (features.logout) messages.on(pageMessages.logout, features.logout);
  messages.on(pageMessages.openCheckout, (address) => openInSystemBrowser({ shell: desktop.shell, logger }, address));
  if (features.checkSession) messages.handle(pageRequests.checkSession, features.checkSession);
};
