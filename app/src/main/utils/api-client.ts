export type ApiRequestOptions = {
  query?: Readonly<Record<string, string>>;
  headers?: Readonly<Record<string, string>>;
};

export type ApiClient = {
  /** Resolves with the reply's JSON (null for an empty reply); rejects with an `ApiError` for a status other than 2xx. */
  get(path: string, options?: ApiRequestOptions): Promise<unknown>;
  post(path: string, body: unknown, options?: ApiRequestOptions): Promise<unknown>;
};

/** A reply outside 2xx. Its message names the status only: the address may carry a one-time key. */
export type ApiError = Error & { status: number };

export const isApiError = (error: unknown): error is ApiError =>
  error instanceof Error && typeof (error as Partial<ApiError>).status === "number";

const apiError = (status: number): ApiError =>
  Object.assign(new Error(`Request failed with status code ${status}`), { status });

export type CreateApiClientOptions = {
  /** Scheme and host, no trailing slash. */
  baseUrl: string;
  timeoutMs?: number;
};

/** The web application's API client; calls that need the session add the Cookie header themselves. */
export const createApiClient = ({ baseUrl, timeoutMs = 30_000 }: CreateApiClientOptions): ApiClient => {
  const request = async (method: "GET" | "POST", path: string, options: ApiRequestOptions, body?: unknown) => {
    const url = new URL(`${baseUrl}${path}`);
    for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
    const response = await fetch(url, {
      method,
      headers: { ...(body === undefined ? {} : { "Content-Type": "application/json" }), ...options.headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    if (!response.ok) throw apiError(response.status);
    return text === "" ? null : (JSON.parse(text) as unknown);
  };
  return {
    get: (path, options = {}) => request("GET", path, options),
    post: (path, body, options = {}) => request("POST", path, options, body),
  };
};
