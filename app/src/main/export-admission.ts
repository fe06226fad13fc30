import type { IVisual } from "@pulsewick/shared";
import type { ExportAdmission } from "../export-messages.js";
import { makeAdmissionReplies, type AdmissionReplies } from "./admission-replies.js";
import { notEnoughDiskSpaceBox } from "./disk-space-box.js";
import { verifyRenderHasEnoughDiskSpace, type DiskSpaceVerdict, type GetAvailableDiskSpace } from "./disk-space.js";
import { exportSaveDialogOptions } from "./export-save-dialog.js";
import { readExportRequest, type ExportRequestFields } from "./export-request.js";
import type { MainContext } from "./main-context.js";
import { makeMainWindowDialogs } from "./main-window-dialogs.js";
import type { RenderStartChannel } from "./render-start.js";

export type StartProjectExportHandlerOptions = {
  context: Pick<MainContext, "desktop" | "state" | "platform" | "logger" | "sendToMainWindow">;
  /** The main window's start channel; its render job listens to it. */
  startChannel: RenderStartChannel;
  /** Whether a render job is running. */
  isRendering: () => boolean;
  getAvailableDiskSpace?: GetAvailableDiskSpace;
};

/**
 * The answer to "start-project-export": the save dialog, the disk-space check,
 * then either a decline or the start of the render job.
 */
export const makeStartProjectExportHandler = ({
  context,
  startChannel,
  isRendering,
  getAvailableDiskSpace,
}: StartProjectExportHandlerOptions): ((request: unknown) => Promise<ExportAdmission>) => {
  const { desktop, state, platform, logger, sendToMainWindow } = context;
  const dialogs = makeMainWindowDialogs({ dialog: desktop.dialog, state });
  // The job state holds one job: a request that comes while another is being
  // admitted or rendered would take over its flag and its cancel operation.
  let isAdmitting = false;

  /** The short volumes, or null when there is room or the check could not run. */
  const findShortage = async (projectDraft: IVisual, outputPath: string): Promise<DiskSpaceVerdict | null> => {
    try {
      const verdict = await verifyRenderHasEnoughDiskSpace({
        projectDraft,
        outputPath,
        userDataPath: desktop.app.getPath("userData"),
        tempPath: desktop.app.getPath("temp"),
        getAvailableDiskSpace,
      });
      return verdict.insufficientVolumes.length > 0 ? verdict : null;
    } catch (error) {
      logger.error("Failed to verify disk space before export", error);
      return null;
    }
  };

  const admit = async (
    { projectDraft, endCard, exportAttemptId }: ExportRequestFields,
    replies: AdmissionReplies,
  ): Promise<ExportAdmission> => {
    const { canceled, filePath } = await dialogs.showSaveDialog(exportSaveDialogOptions(projectDraft.name));
    if (canceled) return replies.decline("saveDialogCanceled");
    if (!filePath) return replies.decline("missingSavePath");
    const shortage = await findShortage(projectDraft, filePath);
    if (shortage) {
      await dialogs.showMessageBox(notEnoughDiskSpaceBox(shortage));
      return replies.decline("insufficientDiskSpace");
    }
    startChannel.emit({ projectDraft, outputPath: filePath, endCard, ...(exportAttemptId === undefined ? {} : { exportAttemptId }) });
    return replies.accept();
  };

  return async (request) => {
    const fields = readExportRequest(request);
    const replies = makeAdmissionReplies({ exportAttemptId: fields.exportAttemptId, platform, sendToMainWindow });
    if (isAdmitting || isRendering()) return replies.decline("renderInProgress");
    isAdmitting = true;
    try {
      return await admit(fields, replies);
    } finally {
      isAdmitting = false;
    }
  };
};
