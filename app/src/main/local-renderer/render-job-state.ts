/** The one running render job of the main process, shared by every window's jobs and close guard. */
export type RenderJobState = {
  isRendering(): boolean;
  /** Fires the running job's cancel operation; does nothing when no job runs. */
  cancelCurrentRender(): void;
  begin(cancel: () => void): void;
  end(): void;
};

const doNothing = (): void => {};

export const makeRenderJobState = (): RenderJobState => {
  let isRendering = false;
  let cancelCurrentRender = doNothing;
  return {
    isRendering: () => isRendering,
    cancelCurrentRender: () => cancelCurrentRender(),
    begin: (cancel) => {
      isRendering = true;
      cancelCurrentRender = cancel;
    },
    end: () => {
      isRendering = false;
      cancelCurrentRender = doNothing;
    },
  };
};
