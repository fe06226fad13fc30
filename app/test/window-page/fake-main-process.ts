import type { Page } from "playwright-core";
import type { MainMessageChannel, MainMessages, PageRequestChannel, PageRequests } from "../../src/channels.js";
import type { BridgeSendDirection } from "./page-stand-ins.js";
import { createRecorder } from "./recorder.js";

export type Answer<Channel extends PageRequestChannel> = (
  ...args: PageRequests[Channel]["args"]
) => PageRequests[Channel]["reply"] | Promise<PageRequests[Channel]["reply"]>;

export type Answers = { [Channel in PageRequestChannel]?: Answer<Channel> };

export type SentMessage = { direction: BridgeSendDirection; channel: string; args: unknown[] };

export type Question = { channel: string; args: unknown[] };

/** The main process as the window page sees it through the stand-in bridge. */
export const createFakeMainProcess = ({ page, answers = {} }: { page: Page; answers?: Answers }) => {
  const sent = createRecorder<SentMessage>("message from the page");
  const questions = createRecorder<Question>("question from the page");
  const handlers: Answers = { ...answers };

  return {
    /** Messages the page sent, to the main process or (from a web view's page) to its host. */
    sent,
    questions,
    /** Sets how a question is answered; without an answer, the page's question is rejected. */
    answer: <Channel extends PageRequestChannel>(channel: Channel, answer: Answer<Channel>): void => {
      (handlers as Record<string, unknown>)[channel] = answer;
    },
    /** A message of the main process to the page; resolves to the number of page listeners it reached. */
    push: <Channel extends MainMessageChannel>(channel: Channel, ...args: MainMessages[Channel]): Promise<number> =>
      page.evaluate(([name, values]) => window.__desktopHarness?.deliver(name, values) ?? 0, [channel, args] as const),
    /** For the bindings through which the stand-in bridge reaches this process. */
    record: (message: SentMessage): void => sent.add(message),
    ask: async (channel: string, args: unknown[]): Promise<unknown> => {
      questions.add({ channel, args });
      const handler = (handlers as Record<string, ((...values: unknown[]) => unknown) | undefined>)[channel];
      if (handler === undefined) throw new Error(`The fake main process has no answer to "${channel}"`);
      return handler(...args);
    },
  };
};

export type FakeMainProcess = ReturnType<typeof createFakeMainProcess>;
