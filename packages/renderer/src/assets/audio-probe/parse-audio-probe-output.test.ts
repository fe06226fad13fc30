/*
 * Feeds ffprobe text to the parser and checks the channel count, duration and start time it
 * yields, including for values that are missing or unusable.
 */
import { describe, expect, it } from "vitest";
import { parseAudioProbeOutput } from "./parse-audio-probe-output.js";

// Lines as ffprobe 5.1 prints them with "-of default=nw=1".
describe("parseAudioProbeOutput", () => {
  // The MP3 row reports 0.025057 but expects 0, while the MP4 row keeps its 0.025. Without an
  // audio stream the channels fall to 0, yet the start time is null.
  it.each([
    ["an MP4 with stereo audio", "channels=2\nstart_time=0.025000\nformat_name=mov,mp4,m4a,3gp,3g2,mj2\nduration=1.024000\n", { channels: 2, duration: 1.024, startTime: 0.025 }],
    ["an MP3 whose stream starts late", "channels=1\nstart_time=0.025057\nformat_name=mp3\nduration=1.044898\n", { channels: 1, duration: 1.044898, startTime: 0 }],
    ["a file without an audio stream", "format_name=matroska,webm\nduration=2.000000\n", { channels: 0, duration: 2, startTime: null }],
    ["an unavailable duration", "channels=2\nstart_time=0.000000\nformat_name=wav\nduration=N/A\n", { channels: 2, duration: null, startTime: 0 }],
    ["a negative start", "channels=2\nstart_time=-0.021333\nformat_name=ogg\nduration=3.5\n", { channels: 2, duration: 3.5, startTime: null }],
  ])("%s", (_, stdout, expected) => {
    expect(parseAudioProbeOutput(stdout)).toEqual(expected);
  });
});
