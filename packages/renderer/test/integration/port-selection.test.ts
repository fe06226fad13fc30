/*
 * Checks the port probes and the choice of a server port against real listeners on the loopback
 * addresses. A successful getDesiredPort holds a gate that makes the next selection wait until
 * unlockPort is called. Listeners opened by block are collected in blockers and the unlock
 * functions in holds, and afterEach gives both back so that one test cannot stall or mislead the
 * next.
 */
import type net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { getDesiredPort } from "../../src/server/get-desired-port.js";
import { getPort } from "../../src/server/get-port.js";
import { isPortAvailableOnHost, testPortAvailableOnMultipleHosts } from "../../src/server/port-availability.js";
import { blockPort, findFreePorts, hasIPv6Loopback, hostsToTry, loopbacks, unblock } from "../fixtures/render-server.js";
import { within } from "../fixtures/within.js";

const blockers: net.Server[] = [];
const holds: (() => void)[] = [];

afterEach(async () => {
  // Emptying the list with splice keeps old functions from being called after later tests. The
  // gate test lets go of its first hold itself, so that function runs a second time here.
  for (const unlock of holds.splice(0)) unlock();
  await unblock(blockers);
});

const block = async (port: number, host = "127.0.0.1") => {
  blockers.push(await blockPort(port, host));
};

// The gate waits up to 10000 ms; a selection that passes well before that did not wait at it.
const selectWithoutWaiting = async (options: Parameters<typeof getDesiredPort>[0]) => {
  const selected = await within(getDesiredPort(options), "a selection that does not wait at the gate", 5000);
  // Reached only by a selection that succeeded. One that fails hands out no unlock function and
  // has to release the gate itself, which two tests below check.
  holds.push(selected.unlockPort);
  return selected;
};

describe("port availability", () => {
  it("finds a port free, then taken on its host, then free again", async () => {
    const port = await findFreePorts(1);
    expect(await isPortAvailableOnHost({ portToTry: port, host: "127.0.0.1" })).toBe("available");
    await block(port);
    expect(await isPortAvailableOnHost({ portToTry: port, host: "127.0.0.1" })).toBe("unavailable");
    await unblock(blockers);
    expect(await isPortAvailableOnHost({ portToTry: port, host: "127.0.0.1" })).toBe("available");
  });

  // Port numbers end at 65535, so 65536 is the first invalid one. Both cases expect the answer
  // "unavailable" and not a rejected promise.
  it.each([
    ["a port number beyond the last", 65536, "127.0.0.1"],
    ["an address this machine does not have", 25000, "198.51.100.250"],
  ])("answers unavailable for %s", async (_, port, host) => {
    expect(await isPortAvailableOnHost({ portToTry: port, host })).toBe("unavailable");
  });

  it.runIf(hasIPv6Loopback)("needs every host: a port taken on one loopback family is unavailable", async () => {
    const port = await findFreePorts(1);
    await block(port);
    expect(await testPortAvailableOnMultipleHosts({ hosts: ["::1"], port })).toBe("available");
    expect(await testPortAvailableOnMultipleHosts({ hosts: ["::1", "127.0.0.1"], port })).toBe("unavailable");
  });
});

describe("port selection", () => {
  // Without an IPv6 loopback the machine has only the IPv4 case.
  it.each(loopbacks)("moves to the next port when the first is busy on %s only", async (host) => {
    // The number returned is the first of two neighbouring free ports, so base + 1 is known to be
    // free once base is blocked.
    const base = await findFreePorts(2);
    await block(base, host);
    const selected = await selectWithoutWaiting({ desiredPort: null, from: base, to: base + 1, hostsToTry });
    expect(selected).toMatchObject({ port: base + 1, didUsePort: false });
  });

  it("fails with its text when the whole range is busy, and the next selection does not wait", async () => {
    const base = await findFreePorts(3);
    // All three ports are taken, and both ends of the range count: from base up to and including
    // base + 2.
    for (const port of [base, base + 1, base + 2]) await block(port);
    await expect(getDesiredPort({ desiredPort: null, from: base, to: base + 2, hostsToTry })).rejects.toThrow(
      "No available ports found",
    );
    await unblock(blockers);
    expect((await selectWithoutWaiting({ desiredPort: null, from: base, to: base + 2, hostsToTry })).port).toBe(base);
  });

  it("fails a busy desired port with the message naming it, and releases the gate", async () => {
    const base = await findFreePorts(3);
    // The busy port lies just outside the range, whose two ports stay free. The error thus shows
    // that a desired port is not quietly replaced by one from the range.
    await block(base + 2);
    await expect(getDesiredPort({ desiredPort: base + 2, from: base, to: base + 1, hostsToTry })).rejects.toThrow(
      `You specified port ${base + 2} to be used for the HTTP server, but it is not available. Choose a different port or remove the setting to let Kinovel automatically select a free port.`,
    );
    await selectWithoutWaiting({ desiredPort: null, from: base, to: base + 1, hostsToTry });
  });

  it("uses a free desired port outside the range", async () => {
    const [base, outside] = await Promise.all([findFreePorts(2), findFreePorts(1)]);
    // The range limits the search for a port, not a port that was asked for by number.
    const selected = await selectWithoutWaiting({ desiredPort: outside, from: base, to: base + 1, hostsToTry });
    expect(selected).toMatchObject({ port: outside, didUsePort: false });
  });

  it("returns a busy port for which the callback answers stop, with didUsePort", async () => {
    const base = await findFreePorts(2);
    await block(base);
    const asked: number[] = [];
    // The answer "stop" ends the search at the busy port, and didUsePort then tells the caller
    // that the port was already in use.
    const onPortUnavailable = (port: number) => {
      asked.push(port);
      return "stop" as const;
    };
    expect(await selectWithoutWaiting({ desiredPort: base, from: base, to: base + 1, hostsToTry, onPortUnavailable })).toMatchObject({
      port: base,
      didUsePort: true,
    });
    // Called while the selection above still holds the gate, and the result has just two fields:
    // getPort neither waits at the gate nor gives out an unlock function.
    expect(await getPort({ from: base, to: base + 1, hostsToTest: hostsToTry, onPortUnavailable })).toEqual({
      port: base,
      didUsePort: true,
    });
    // One question for each of the two calls, however many hosts were tried for the port.
    expect(asked).toEqual([base, base]);
  });

  it("lets a second selection begin only once the first lets go of the gate", async () => {
    const base = await findFreePorts(1);
    // The range is a single port, so both selections want the same one. The second can still get
    // it, since selecting a port does not leave it occupied.
    const first = await selectWithoutWaiting({ desiredPort: null, from: base, to: base, hostsToTry });
    let secondStarted = false;
    const second = getDesiredPort({ desiredPort: null, from: base, to: base, hostsToTry }).then((selected) => {
      secondStarted = true;
      holds.push(selected.unlockPort);
      return selected;
    });
    // A pause of 300 ms gives the second selection time to go wrong; with the range free, only the
    // gate can hold it back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(secondStarted).toBe(false);
    first.unlockPort();
    expect((await within(second, "the second selection", 5000)).port).toBe(base);
  });
});
