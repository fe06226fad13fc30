/**
 * The page-side poller of predicate waits. Sent to the page as text, so it
 * must stay self-contained. It polls on a timer rather than on animation
 * frames, which stop in tabs that are not in front.
 */
export async function waitForPredicatePageFunction(
  predicateBody: string,
  timeout: number,
  ...args: unknown[]
): Promise<unknown> {
  const intervalMs = 10;
  const predicate = new Function("...args", predicateBody) as (...values: unknown[]) => unknown;
  const deadline = timeout ? Date.now() + timeout : Infinity;
  for (;;) {
    const value = await predicate(...args);
    if (value) return value;
    if (Date.now() >= deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
