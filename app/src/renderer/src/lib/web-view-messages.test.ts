/*
 * Checks which messages of the web view become requests and which are ignored as null. A row fails
 * on one of two grounds: the page's address has another origin than the web application, or the
 * channel or its arguments do not fit.
 */
import { expect, it } from "vitest";
import { readWebViewMessage } from "./web-view-messages.js";

/**
 * Origins are compared whole, so any path or query under this address passes, while another
 * scheme, port or longer host name does not.
 */
const webAppUrl = "https://app.pulsewick.test";
const checkout = { url: "https://pay.example.com/c/1" };

// The last two rows have no usable origin: an empty address does not parse, and a `data:` address
// reports its origin as the text "null".
it.each([
  { case: "a logout from the web application", channel: "auth-logout", args: [], address: `${webAppUrl}/dashboard`, request: { kind: "logout" } },
  { case: "a checkout with its address", channel: "open-stripe-checkout", args: [checkout], address: `${webAppUrl}/billing?plan=pro`, request: { kind: "checkout", url: checkout.url } },
  { case: "a checkout without a record", channel: "open-stripe-checkout", args: [], address: `${webAppUrl}/`, request: null },
  { case: "a checkout whose url is not a text", channel: "open-stripe-checkout", args: [{ url: 42 }], address: `${webAppUrl}/`, request: null },
  { case: "a checkout given null", channel: "open-stripe-checkout", args: [null], address: `${webAppUrl}/`, request: null },
  { case: "an unknown message", channel: "render-started", args: [], address: `${webAppUrl}/`, request: null },
  { case: "a logout from another site", channel: "auth-logout", args: [], address: "https://evil.example/", request: null },
  { case: "a checkout from another port of the host", channel: "open-stripe-checkout", args: [checkout], address: "https://app.pulsewick.test:8443/", request: null },
  { case: "a checkout from the host over http", channel: "open-stripe-checkout", args: [checkout], address: "http://app.pulsewick.test/", request: null },
  { case: "a message from a subdomain", channel: "auth-logout", args: [], address: "https://app.pulsewick.test.evil.example/", request: null },
  { case: "a message while the address is unknown", channel: "auth-logout", args: [], address: "", request: null },
  { case: "a message from a page without origin", channel: "auth-logout", args: [], address: "data:text/html,hi", request: null },
])("$case", ({ channel, args, address, request }) => {
  // `toEqual` compares by content, since each accepted message yields a new object.
  expect(readWebViewMessage({ channel, args, address, webAppUrl })).toEqual(request);
});
