/**
 * Holds fixed message fragments about delayRender calls, cleared handles and retries; "Retries
 * left: " keeps its trailing space.
 */
export const DELAY_RENDER_CALLSTACK_TOKEN = "The delayRender was called:";
export const DELAY_RENDER_CLEAR_TOKEN = "handle was cleared after";
export const DELAY_RENDER_ATTEMPT_TOKEN = "Retries left: ";
export const DELAY_RENDER_RETRY_TOKEN = "- Rendering the frame will be retried.";
