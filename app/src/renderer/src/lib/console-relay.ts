/**
 * Writes a console message of the web view's page to this page's console.
 * The levels are verbose, info, warning and error; info is written as a
 * warning on purpose.
 */
export const relayConsoleMessage = (level: number, message: string): void => {
  const write = level === 0 ? console.log : level === 1 ? console.warn : console.error;
  write("webview console:", message);
};
