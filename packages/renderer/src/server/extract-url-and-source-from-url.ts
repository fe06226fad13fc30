export type FrameRequestQuery = {
  src: string;
  /** Seconds: the leading number of the parameter's text (NaN when there is none). */
  time: number;
  transparent: boolean;
  toneMapped: boolean;
};

/** Reads the query of a "/proxy" request; form-decoded, so "+" is a space. */
export const extractUrlAndSourceFromUrl = (url: string): FrameRequestQuery => {
  const queryStart = url.indexOf("?");
  const query = queryStart < 0 ? "" : url.slice(queryStart + 1).split("#")[0];
  if (query.trim() === "") throw new Error(`Expected query from ${url}`);
  const params = new URLSearchParams(query);
  const src = params.get("src");
  if (!src) throw new Error("Did not pass `src` parameter");
  const time = params.get("time");
  if (!time) throw new Error("Did not get `time` parameter");
  const toneMapped = params.get("toneMapped");
  if (!toneMapped) throw new Error("Did not get `toneMapped` parameter");
  return {
    src,
    time: parseFloat(time),
    transparent: params.get("transparent") === "true",
    toneMapped: toneMapped === "true",
  };
};
