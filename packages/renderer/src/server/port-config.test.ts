/*
 * Checks how the machine's network addresses decide the host and the ordered list of hosts to
 * test. The rows use fixed addresses; only the last test reads the real interfaces.
 */
import { expect, test } from "vitest";
import { getPortConfig, portConfigFromAddresses } from "./port-config.js";

const ipv4Loopback = { address: "127.0.0.1", family: "IPv4", internal: true } as const;
const ipv6Loopback = { address: "::1", family: "IPv6", internal: true } as const;
const ipv4External = { address: "192.0.2.2", family: "IPv4", internal: false } as const;
const ipv6External = { address: "fd00::2", family: "IPv6", internal: false } as const;

// Forcing IPv4 changes `host` alone: in the second row "::" is still among the hosts to test.
// Order matters, as `toEqual` compares arrays by position.
test.each([
  ["both loopbacks and an external IPv6", [ipv4Loopback, ipv6Loopback, ipv4External, ipv6External], false, "::", ["::1", "127.0.0.1", "::", "0.0.0.0"]],
  ["the same with IPv4 forced", [ipv4Loopback, ipv6Loopback, ipv6External], true, "0.0.0.0", ["::1", "127.0.0.1", "::", "0.0.0.0"]],
  ["both loopbacks, no external IPv6", [ipv4Loopback, ipv6Loopback, ipv4External], false, "0.0.0.0", ["::1", "127.0.0.1", "0.0.0.0"]],
  ["IPv4 only", [ipv4Loopback, ipv4External], false, "0.0.0.0", ["127.0.0.1", "0.0.0.0"]],
  ["no addresses at all", [], false, "0.0.0.0", ["0.0.0.0"]],
  ["a loopback-looking address that is not internal", [{ ...ipv4Loopback, internal: false }], false, "0.0.0.0", ["0.0.0.0"]],
] as const)("%s", (_, addresses, forceIPv4, host, hostsToTry) => {
  // The spread copies the readonly tuple of `as const` into the mutable array that the parameter
  // type requires.
  expect(portConfigFromAddresses([...addresses], forceIPv4)).toEqual({ host, hostsToTry });
});

test("is computed once and kept", () => {
  expect(getPortConfig(false)).toBe(getPortConfig(false));
  expect(getPortConfig(false).hostsToTry.at(-1)).toBe("0.0.0.0");
});
