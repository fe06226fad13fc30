/** What the connection needs of a socket to the browser. */
export interface ConnectionTransport {
  send(message: string): void;
  close(): void;
  onmessage?: ((message: string) => void) | undefined;
  onclose?: (() => void) | undefined;
}
