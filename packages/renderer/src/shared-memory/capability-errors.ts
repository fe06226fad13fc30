// What a browser without frame pools, or one that cannot make them here, answers.
const capabilityTexts = [
  "'Page.kinovelCreateFramePool' wasn't found",
  "Method not found",
  "Raw frames require",
  "Raw frames are only supported",
  "Could not create Kinovel shared memory",
  "Could not size Kinovel shared memory",
  "Could not map Kinovel shared memory",
  "Invalid Kinovel frame pool dimensions",
];

/** The text of a failure: an error's message, or the value itself as text. */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A failure that means this browser cannot capture into shared memory, so encoded screenshots take over. */
export const isExpectedCapabilityError = (error: unknown): boolean => {
  const text = failureText(error);
  return capabilityTexts.some((capabilityText) => text.includes(capabilityText));
};
