import mime from "mime-types";

/** The MIME type of a still's format, as the MIME table knows a file of that extension. */
export const stillContentType = (imageFormat: string): string => mime.lookup(`still.${imageFormat}`) || "application/octet-stream";
