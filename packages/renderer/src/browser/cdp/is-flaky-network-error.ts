import { errorMessageOf } from "./protocol-errors.js";

// The browser's names of network failures that may pass when tried again.
const FLAKY_NETWORK_ERRORS = [
  "ERR_CONNECTION_REFUSED",
  "ERR_CONNECTION_RESET",
  "ERR_CONNECTION_TIMED_OUT",
  "ERR_INTERNET_DISCONNECTED",
  "ERR_NAME_RESOLUTION_FAILED",
  "ERR_ADDRESS_UNREACHABLE",
  "ERR_NETWORK_CHANGED",
];

export const isFlakyNetworkError = (error: unknown): boolean => {
  const message = errorMessageOf(error);
  return message !== undefined && FLAKY_NETWORK_ERRORS.some((name) => message.includes(name));
};
