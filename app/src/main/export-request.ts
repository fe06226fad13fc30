import type { IVisual } from "@pulsewick/shared";

/** An export request's fields, each in its own type. */
export type ExportRequestFields = {
  projectDraft: IVisual;
  endCard: boolean;
  exportAttemptId: string | undefined;
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/**
 * Reads "start-project-export"'s argument as the web application sent it. The
 * project record's own fields are checked where they are used: the export
 * utilities, the size estimate and the composition.
 */
export const readExportRequest = (request: unknown): ExportRequestFields => {
  const fields = isRecord(request) ? request : {};
  if (!isRecord(fields.projectDraft) || Array.isArray(fields.projectDraft)) {
    throw new TypeError("The export request carries no project record");
  }
  return {
    projectDraft: fields.projectDraft as IVisual,
    endCard: fields.endCard === true,
    exportAttemptId: typeof fields.exportAttemptId === "string" ? fields.exportAttemptId : undefined,
  };
};
