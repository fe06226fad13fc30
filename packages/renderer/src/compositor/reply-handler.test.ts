/*
 * Checks how reply frames settle waiting commands and how the payload of an error reply becomes an
 * Error. The handler tests share one set-up of a single pending command "a1" and then look at
 * three things: the mocks, the log and what is left in the map.
 */
import { describe, expect, it, vi } from "vitest";
import { errorFromPayload, handleReply, type PendingCommand } from "./reply-handler.js";

describe("errorFromPayload", () => {
  // Without a backtrace the line break stays at the end of the message. The text "null" parses as
  // JSON but is no record, so the text itself becomes the message.
  it.each([
    ["an error with its backtrace", '{"error":"No video","backtrace":"at open"}', "Compositor error: No video\nat open"],
    ["an error without a backtrace", '{"error":"No video"}', "Compositor error: No video\n"],
    ["text that is not JSON", "decoder crashed: {oops", "decoder crashed: {oops"],
    ["JSON without a text error", '{"error":42}', '{"error":42}'],
    ["a JSON value that is no record", "null", "null"],
  ])("%s", (_, payload, message) => {
    expect(errorFromPayload(Buffer.from(payload)).message).toBe(message);
  });
});

describe("handleReply", () => {
  // Builds new mocks and a new map per call, since handleReply deletes entries from the map it is
  // given.
  const setUp = () => {
    const command = { resolve: vi.fn(), reject: vi.fn() } satisfies PendingCommand;
    const pending = new Map<string, PendingCommand>([["a1", command]]);
    const log = vi.fn();
    return { command, pending, log };
  };

  it("logs a frame of nonce 0 and settles nothing", () => {
    const { command, pending, log } = setUp();
    handleReply({ statusType: "success", nonce: "0", payload: Buffer.from("a log line"), pending, log });
    expect(log).toHaveBeenCalledWith("a log line");
    expect(command.resolve).not.toHaveBeenCalled();
    expect(pending.size).toBe(1);
  });

  it("fails the named command with a payload that is not JSON as its message, once", () => {
    const { command, pending, log } = setUp();
    handleReply({ statusType: "error", nonce: "a1", payload: Buffer.from("not json"), pending, log });
    // The first reply has removed "a1", so this one finds no entry and is dropped.
    handleReply({ statusType: "success", nonce: "a1", payload: Buffer.from("late"), pending, log });
    expect(command.reject).toHaveBeenCalledExactlyOnceWith(new Error("not json"));
    expect(command.resolve).not.toHaveBeenCalled();
    expect(pending.size).toBe(0);
  });

  it("completes the named command with its payload and drops unknown nonces", () => {
    const { command, pending, log } = setUp();
    handleReply({ statusType: "success", nonce: "zz", payload: Buffer.from("other"), pending, log });
    handleReply({ statusType: "success", nonce: "a1", payload: Buffer.from("image"), pending, log });
    expect(command.resolve).toHaveBeenCalledExactlyOnceWith(Buffer.from("image"));
    expect(log).not.toHaveBeenCalled();
  });
});
