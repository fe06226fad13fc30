export const DEFAULT_TIMEOUT = 30_000;

/** A tab's stored timeouts; the navigation timeout falls back to the general one. */
export class TimeoutSettings {
  #defaultTimeout: number | null = null;
  #defaultNavigationTimeout: number | null = null;

  setDefaultTimeout(timeout: number): void {
    this.#defaultTimeout = timeout;
  }

  setDefaultNavigationTimeout(timeout: number): void {
    this.#defaultNavigationTimeout = timeout;
  }

  navigationTimeout(): number {
    return this.#defaultNavigationTimeout ?? this.#defaultTimeout ?? DEFAULT_TIMEOUT;
  }

  timeout(): number {
    return this.#defaultTimeout ?? DEFAULT_TIMEOUT;
  }
}
