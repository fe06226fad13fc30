/*
 * Exercises the two option descriptors through their public functions: where a value is found,
 * which source wins, what is refused, and that help texts follow the engine settings. The tests
 * change state that outlives them, so cleanup after each one matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configureEngine, resetEngineSettings } from "../../../settings.js";
import { audioCodecOption } from "./audio-codec-option.js";
import { separateAudioOption } from "./separate-audio-option.js";

describe("option descriptors", () => {
  // The configured codec lives in the option's module and the documentation address in the engine
  // settings; left alone, either would carry over into later tests.
  afterEach(() => {
    audioCodecOption.setConfig(null);
    resetEngineSettings();
  });

  it("reads the audio codec from the command line, then the configuration, then the default", () => {
    expect(audioCodecOption.getValue({ commandLine: {} })).toEqual({ value: null, source: "default" });
    audioCodecOption.setConfig("mp3");
    expect(audioCodecOption.getValue({ commandLine: {} })).toEqual({ value: "mp3", source: "config" });
    // "mp3" is still configured here, so getting "opus" proves that the command line wins.
    expect(audioCodecOption.getValue({ commandLine: { "audio-codec": "opus" } })).toEqual({ value: "opus", source: "cli" });
    // Null passes without the name check and makes the source "default" again.
    audioCodecOption.setConfig(null);
    expect(audioCodecOption.getValue({ commandLine: {} })).toEqual({ value: null, source: "default" });
  });

  it("refuses an unknown audio codec wherever it comes from", () => {
    const message = "Audio codec must be one of the following: pcm-16, aac, mp3, opus, but got flac";
    expect(() => audioCodecOption.setConfig("flac" as never)).toThrow(new Error(message));
    expect(() => audioCodecOption.getValue({ commandLine: { "audio-codec": "flac" } })).toThrow(new Error(message));
  });

  it("reads the separate audio path only from the command line", () => {
    expect(separateAudioOption.getValue({ commandLine: {} })).toEqual({ value: null, source: "default" });
    expect(separateAudioOption.getValue({ commandLine: { "separate-audio-to": "out/a.wav" } })).toEqual({
      value: "out/a.wav",
      source: "cli",
    });
    expect(() => separateAudioOption.setConfig("out/a.wav")).toThrow(new Error("Not implemented"));
  });

  it("points the help texts at the configured documentation", () => {
    configureEngine({ docsBaseUrl: "http://127.0.0.1:9/docs" });
    // The options were imported before the address was set, so this holds because the links are
    // built on call.
    for (const option of [audioCodecOption, separateAudioOption]) {
      expect(option.docLink()).toMatch(/^http:\/\/127\.0\.0\.1:9\/docs\//);
      expect(option.description()).toContain(option.docLink());
    }
  });
});
