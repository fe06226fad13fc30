import os from "node:os";
import type { Logger } from "../../logger.js";
import { readSessionCookie, type SessionCookieStore } from "../session-cookie.js";
import type { ApiClient } from "../utils/api-client.js";
import { cookieToHeaderString } from "../utils/auth-cookie.js";

export const RENDER_TELEMETRY_PATH = "/api/telemetry/renders";

/** How long one finished export took; 0 for a stage the engine never reported. */
export type RenderData = {
  projectId: string;
  encodedDoneIn: number;
  renderDoneIn: number;
  projectDurationInFrames: number;
};

export type RenderTelemetryData = RenderData & {
  cpuCount: number;
  /** Bytes. */
  totalRam: number;
  platform: string;
};

export type SendRenderTelemetryOptions = {
  cookies: SessionCookieStore;
  /** `WEBAPP_URL`: only its own session cookie is sent. */
  webAppUrl: string;
  /** The session cookie's name (`getAuthCookieName`). */
  cookieName: string;
  apiClient: ApiClient;
  logger: Logger;
  platform: NodeJS.Platform;
  renderData: RenderData;
};

// The request carries the session cookie; only the error's own text is logged.
const describeFailure = (error: unknown): string => (error instanceof Error ? (error.stack ?? error.message) : String(error));

/**
 * Posts the render-performance record when the user is logged in. Resolves
 * once the cookie is read; the post itself is not waited for.
 */
export const sendRenderTelemetry = async ({
  cookies,
  webAppUrl,
  cookieName,
  apiClient,
  logger,
  platform,
  renderData,
}: SendRenderTelemetryOptions): Promise<void> => {
  const cookie = await readSessionCookie({ cookies, webAppUrl, name: cookieName });
  if (!cookie) return;
  const { projectId, encodedDoneIn, renderDoneIn, projectDurationInFrames } = renderData;
  const data: RenderTelemetryData = {
    projectId,
    encodedDoneIn,
    renderDoneIn,
    projectDurationInFrames,
    cpuCount: os.cpus().length,
    totalRam: os.totalmem(),
    platform,
  };
  apiClient
    .post(RENDER_TELEMETRY_PATH, data, { headers: { Cookie: cookieToHeaderString(cookie) } })
    .catch((error: unknown) => logger.warn("Failed to send native render performance telemetry", describeFailure(error)));
};
