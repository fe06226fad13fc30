import type { HTTPResponse } from "../../browser/devtools/http-response.js";
import type { Page } from "../../browser/devtools/page.js";

/** Navigates and reports the outcome instead of failing: a response, or the error. */
export const gotoPageOrThrow = async (
  page: Page,
  url: string,
  timeout: number,
): Promise<[HTTPResponse, null] | [null, Error]> => {
  try {
    const response = await page.goto({ url, timeout });
    if (!response) return [null, new Error(`Visited "${url}" but got no response.`)];
    return [response, null];
  } catch (error) {
    return [null, error instanceof Error ? error : new Error(String(error))];
  }
};
