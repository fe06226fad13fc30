import { mainMessages } from "../channels.js";
import { BRIDGE_PROTOCOL_VERSION, type ExportAdmission, type ExportAdmissionRecord, type ExportOutcome } from "../export-messages.js";
import { APP_VERSION } from "./constants.js";
import type { SendToMainWindow } from "./send-to-main-window.js";

const declineCauses = {
  saveDialogCanceled: { message: mainMessages.renderCanceled, outcome: "canceled", failure_reason: "save_dialog_canceled" },
  missingSavePath: { message: mainMessages.renderRejected, outcome: "rejected", failure_reason: "missing_save_path" },
  insufficientDiskSpace: { message: mainMessages.renderRejected, outcome: "rejected", failure_reason: "insufficient_disk_space" },
  renderInProgress: { message: mainMessages.renderRejected, outcome: "rejected", failure_reason: "render_in_progress" },
} as const;

export type DeclineCause = keyof typeof declineCauses;

export type AdmissionReplies = {
  accept(): ExportAdmission;
  /** Tells the window page, then gives the negative reply. */
  decline(cause: DeclineCause): ExportAdmission;
};

export type AdmissionRepliesOptions = {
  exportAttemptId: string | undefined;
  platform: NodeJS.Platform;
  sendToMainWindow: SendToMainWindow;
};

/** The replies to one export request: records when it carries an attempt id, otherwise true or false. */
export const makeAdmissionReplies = ({ exportAttemptId, platform, sendToMainWindow }: AdmissionRepliesOptions): AdmissionReplies => {
  // Field order is the protocol's; an absent attempt id is left out, not sent as undefined.
  const context = {
    ...(exportAttemptId === undefined ? {} : { export_attempt_id: exportAttemptId }),
    desktop_version: APP_VERSION,
    platform,
    bridge_protocol_version: BRIDGE_PROTOCOL_VERSION,
    failure_stage: "admission",
  } as const;
  const reply = (record: ExportAdmissionRecord): ExportAdmission => (exportAttemptId === undefined ? record.accepted : record);

  return {
    accept: () => reply({ accepted: true, ...context }),
    decline: (cause) => {
      const { message, outcome, failure_reason } = declineCauses[cause];
      const outcomeMessage: ExportOutcome = { ...context, failure_reason };
      sendToMainWindow(message, outcomeMessage);
      return reply({ accepted: false, outcome, ...context, failure_reason });
    },
  };
};
