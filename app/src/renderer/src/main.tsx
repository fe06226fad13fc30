/*
 * Starts the window page: sets up error reporting first, then renders `App` into the root element.
 */
import "./assets/main.css";
import { init } from "@sentry/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App.js";

// Without an address the client sends nothing.
init({ dsn: import.meta.env.VITE_SENTRY_DSN });

const rootElement = document.getElementById("root");
// `getElementById` may give null, which `createRoot` cannot take.
if (rootElement === null) throw new Error('The page has no element "root"');
createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
