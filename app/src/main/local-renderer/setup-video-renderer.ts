/*
 * Connects a main window to exporting: the request handler admits an export and passes it through
 * the start channel to the render job, while the close guard watches the same job state. Channel,
 * dialogs and job are made per window; the state is shared.
 */
import { pageMessages, pageRequests } from "../../channels.js";
import type { DesktopBrowserWindow } from "../desktop-api.js";
import { makeStartProjectExportHandler } from "../export-admission.js";
import type { MainContext } from "../main-context.js";
import { makeMainWindowDialogs } from "../main-window-dialogs.js";
import { makeRenderStartChannel } from "../render-start.js";
import type { RenderEngine } from "./render-engine.js";
import { makeRenderJob } from "./render-job.js";
import { makeRenderJobState } from "./render-job-state.js";
import { installWindowCloseGuard } from "./window-close-guard.js";

export type MakeSetupVideoRendererOptions = {
  context: MainContext;
  engine: RenderEngine;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
};

/**
 * Gives `setupVideoRenderer(mainWindow)`, called for each main window. The
 * job state is made here, once per process, so that every window's jobs and
 * close guards share it.
 */
export const makeSetupVideoRenderer = ({ context, engine, now = () => performance.now() }: MakeSetupVideoRendererOptions) => {
  const { desktop, logger, messages } = context;
  const jobState = makeRenderJobState();

  return (mainWindow: DesktopBrowserWindow): void => {
    const startChannel = makeRenderStartChannel({ logger });
    const dialogs = makeMainWindowDialogs({ dialog: desktop.dialog, state: { mainWindow } });
    // The stop handler is added by the render job, not here, but a closing window has to take both
    // away so that a later window can install its own.
    const unsubscribeFromRenderEvents = (): void => {
      messages.remove(pageMessages.stopRender);
      messages.remove(pageRequests.startProjectExport);
    };
    installWindowCloseGuard({ window: mainWindow, jobState, dialogs, unsubscribeFromRenderEvents, logger });
    // The job subscribes before the request handler is installed, so an admitted export already
    // has its receiver.
    startChannel.subscribe(makeRenderJob({ context, mainWindow, engine, jobState, dialogs, now }));
    messages.handle(
      pageRequests.startProjectExport,
      makeStartProjectExportHandler({ context, startChannel, isRendering: jobState.isRendering }),
    );
  };
};
