/*
 * Listens on a loopback port for the end of a browser login. A request for /auth is rebuilt as a
 * link, handed to the link handler and answered with a page that sends the user back to the app;
 * other paths get 404. The server starts listening at once and stops on will-quit or through the
 * returned close.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Logger } from "../logger.js";
import { desktopAuthDevPort } from "./constants.js";
import type { DesktopApp } from "./desktop-api.js";
import { guardHandler } from "./guard.js";
import { withoutAuthKey } from "./without-auth-key.js";

const LOGIN_DONE_PAGE = [
  "<!doctype html>",
  '<html><head><meta charset="utf-8"><title>Pulsewick desktop login</title></head>',
  '<body style="font-family: sans-serif; padding: 24px">',
  "<h1>Pulsewick desktop login</h1>",
  "<p>You can return to the app now.</p>",
  "<script>window.close();</script>",
  "</body></html>",
].join("");

export type DesktopAuthDevServerOptions = {
  app: Pick<DesktopApp, "on">;
  logger: Logger;
  handleDeepLinking: (url: string) => unknown;
};

export type DesktopAuthDevServer = {
  /** Settles once the server listens or has failed to. */
  listening: Promise<void>;
  close(): Promise<void>;
};

/**
 * Development builds: the web application's login can end on this loopback
 * address instead of a link of the link scheme.
 */
export const startDesktopAuthDevServer = ({ app, logger, handleDeepLinking }: DesktopAuthDevServerOptions): DesktopAuthDevServer => {
  const origin = `http://127.0.0.1:${desktopAuthDevPort}`;
  const handleLink = guardHandler(logger, "Handling a link failed:", handleDeepLinking);

  const answer = (request: IncomingMessage, response: ServerResponse): void => {
    const target = request.url ?? "/";
    // A target such as "/auth?state=abc" is resolved against the origin; one that cannot be parsed
    // gives null and ends in the 404 below.
    const address = URL.canParse(target, origin) ? new URL(target, origin) : null;
    logger.info("desktop-auth.dev-server.request", {
      method: request.method,
      pathname: address?.pathname ?? null,
      search: address ? withoutAuthKey(address).search : null,
    });
    if (address?.pathname !== "/auth") {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    // Rebuilt on our own origin: a request line may name another host.
    handleLink(`${origin}/auth${address.search}`);
    // Sent without waiting for the handler, so the page says nothing about whether the login
    // succeeded.
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(LOGIN_DONE_PAGE);
  };

  const server = createServer(guardHandler(logger, "The desktop auth dev callback server failed to answer:", answer));
  // Resolves on failure too and never rejects, so a taken port is logged and the application goes
  // on.
  const listening = new Promise<void>((resolve) => {
    server.on("error", (error) => {
      logger.error("Failed to start desktop auth dev callback server", error);
      resolve();
    });
    server.listen(desktopAuthDevPort, "127.0.0.1", () => {
      logger.info(`Desktop auth dev callback listening on ${origin}`);
      resolve();
    });
  });

  const close = () =>
    new Promise<void>((resolve) => {
      // Covers a server that never got its port and a second close after the first.
      if (!server.listening) return resolve();
      // Closing waits for open connections, so a browser's kept-alive one could otherwise hold it
      // up.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  app.on("will-quit", guardHandler(logger, "Closing the desktop auth dev callback server failed:", close));
  return { listening, close };
};
