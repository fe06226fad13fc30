/** What a frame request fails with when its connection closed before the frame was sent. */
export const REQUEST_CLOSED_TOKEN = "Request closed";
