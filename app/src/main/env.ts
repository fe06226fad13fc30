import { z } from "zod";

/** The build-time settings; the web application's address must be a web address, since its origin decides whom the main process trusts. */
export const serverEnvSchema = z.object({
  WEBAPP_URL: z.url({ protocol: /^https?$/ }),
  KINOVEL_SITE_URL: z.string().min(1),
  /** Error-reporting endpoint; without it no reports are sent. */
  SENTRY_DSN: z.string().optional(),
});

export type ServerEnv = z.infer<typeof serverEnvSchema>;

/** Checks the build-time settings; throws the schema's error when one is missing. */
export const initEnv = (source: Readonly<Record<string, string | undefined>>): ServerEnv => serverEnvSchema.parse(source);
