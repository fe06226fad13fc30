// Names are literal texts: a bundler that renames classes must not change them.
export class CustomError extends Error {
  override name = "CustomError";

  constructor(message?: string) {
    super(message);
    Error.captureStackTrace?.(this, new.target);
  }
}

export class TimeoutError extends CustomError {
  override name = "TimeoutError";
}

export class ProtocolError extends CustomError {
  override name = "ProtocolError";
  originalMessage = "";
}
