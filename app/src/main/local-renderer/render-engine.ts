import type {
  CancelController,
  CompositionMetadata,
  OnBrowserDownload,
  RenderMediaOptions,
  SelectCompositionOptions,
} from "@kinovel/renderer";

/** The engine's operations that a render job drives; tests give a fake, the application the engine itself. */
export type RenderEngine = {
  makeCancelSignal: () => CancelController;
  ensureBrowser: (options: { onBrowserDownload: OnBrowserDownload }) => Promise<unknown>;
  selectComposition: (options: SelectCompositionOptions) => Promise<CompositionMetadata>;
  renderMedia: (options: RenderMediaOptions) => Promise<unknown>;
};
