/*
 * Turns a render error into lines of advice by looking for known fragments in its text. Each table
 * entry pairs a test with a function that builds its lines, and `hintLinesFor` runs the tests in
 * table order and joins the lines of all that match. Nothing is printed here: the lines are
 * returned with a level for the caller to use. Links are built from the engine settings at the
 * moment a hint matches, so the settings are not needed while the module loads.
 */
import type { EngineLogLevel } from "../common/log-level.js";
import { getEngineSettings } from "../settings.js";

/**
 * A null text is a line without words, which hints use to set their paragraphs apart.
 */
export type HintLine = { level: Extract<EngineLogLevel, "info" | "warn">; text: string | null };

/**
 * The stack is read by the rate limit hint alone; the other hints test the message.
 */
export type HintError = { message: string; stack: string | null };

// Paths below the documentation base, which already ends in "/docs".
const docsPage = (path: string) => `${getEngineSettings().docsBaseUrl}${path}`;
/**
 * Adds the slash itself, whereas paths given to `docsPage` bring their own.
 */
const issuePage = (issue: number) => `${getEngineSettings().issuesBaseUrl}/${issue}`;

const info = (text: string | null = null): HintLine => ({ level: "info", text });
const warn = (text: string | null = null): HintLine => ({ level: "warn", text });
const helpAt = (path: string) => info(`💡 Get help for this issue at ${docsPage(path)}`);

// The component framework's production text for "element type is invalid".
const INVALID_COMPONENT_ERROR = "Minified React error #306";

/**
 * Names the component if the message contains a tag such as `<Main>`, giving "the component
 * (<Main>) you are trying to render". Without a tag the null part is filtered out, so no double
 * space remains. The pattern takes word characters only, so `<Foo.Bar>` is not recognised.
 */
const invalidComponentHint = (message: string): HintLine[] => {
  const tag = message.match(/<\w+>/)?.[0];
  return [
    info(
      ["💡 This error indicates that the component", tag ? `(${tag})` : null, "you are trying to render is not imported correctly."]
        .filter((part) => part !== null)
        .join(" "),
    ),
    info(),
    info("   Check the root file and ensure that the component is not undefined."),
    info("   Oftentimes, this happens if the component is missing the `export` keyword"),
    info("   or if the component was renamed and the import statement not properly adjusted."),
  ];
};

/**
 * `lines` is a function so that its text can depend on the error and is built only after a match.
 */
type Hint = { matches: (error: HintError) => boolean; lines: (error: HintError) => HintLine[] };

/**
 * One of the texts is enough. The comparison is case-sensitive and finds a text anywhere in the
 * message.
 */
const containing =
  (...texts: string[]) =>
  ({ message }: HintError) =>
    texts.some((text) => message.includes(text));

// Tested in this order; every hint that matches prints.
const hints: Hint[] = [
  { matches: containing("Could not play video with"), lines: () => [info(), helpAt("/media-playback-error")] },
  {
    // Both fragments are required, but other text may stand between them.
    matches: ({ message }) => message.includes("A delayRender()") && message.includes("was called but not cleared after"),
    // A message that mentions `/proxy` gets the more specific page first, followed by the general
    // timeout page.
    lines: ({ message }) => [
      info(),
      ...(message.includes("/proxy") ? [helpAt("/troubleshooting/delay-render-proxy")] : []),
      helpAt("/timeout"),
    ],
  },
  { matches: containing("Target closed"), lines: () => [info(), helpAt("/target-closed")] },
  { matches: containing("Timed out evaluating"), lines: () => [info(), helpAt("/troubleshooting/timed-out-page-function")] },
  { matches: containing("ENAMETOOLONG"), lines: () => [info(), helpAt("/enametoolong")] },
  {
    matches: containing("Member must have value less than or equal to 3008"),
    // These lines are warnings, the blank one included, unlike the hints made up of info lines.
    lines: () => [
      warn(),
      warn(
        "💡 This error indicates that you have a AWS account on the free or basic tier or have been limited by your organization.",
      ),
      warn("Often times this can be solved by adding a credit card, or if already done, by contacting AWS support."),
      warn(
        `Alternatively, you can decrease the memory size of your Lambda function to a value below 3008 MB. See: ${docsPage("/lambda/runtime#core-count--vcpus")}`,
      ),
      warn(`See also: ${getEngineSettings().functionMemoryHelpUrl}`),
    ],
  },
  {
    // The exception name is looked for in the stack and the other text in the message; either is
    // enough. `Boolean` turns the undefined that a null stack yields into false.
    matches: ({ message, stack }) =>
      Boolean(stack?.includes("TooManyRequestsException: Rate Exceeded.")) ||
      message.includes("ConcurrentInvocationLimitExceeded"),
    lines: () => [
      info(),
      info(
        `💡 This error indicates that your Lambda concurrency limit is too low. See: ${docsPage("/lambda/troubleshooting/rate-limit")}`,
      ),
    ],
  },
  {
    matches: containing("Failed to acquire WebGL2 context", "Failed to acquire WebGL context"),
    lines: () => [info(), helpAt("/troubleshooting/webgl2-context")],
  },
  {
    matches: containing("Error creating WebGL context"),
    // Only the two renderer tips are warnings; the blank line and the help link stay at info
    // level.
    lines: () => [
      info(),
      warn(`💡 You might need to set the OpenGL renderer to "angle". Learn why at ${docsPage("/three")}`),
      warn(`💡 Check how it's done at ${docsPage("/chromium-flags#--gl")}`),
      helpAt("/troubleshooting/webgl2-context"),
    ],
  },
  {
    matches: containing("The bucket does not allow ACLs"),
    lines: () => [info(), info(`💡 Fix for this issue: ${docsPage("/lambda/troubleshooting/bucket-disallows-acl")}`)],
  },
  { matches: containing(INVALID_COMPONENT_ERROR), lines: ({ message }) => invalidComponentHint(message) },
  {
    matches: containing("GLIBC_"),
    lines: () => [info("💡 Kinovel requires at least Libc 2.35."), info(`💡 Get help for this issue: ${issuePage(2439)}`)],
  },
  {
    matches: containing("AVCaptureDeviceTypeContinuityCamera"),
    lines: () => [
      info("💡 Kinovel requires macOS 15 (Sequoia) or later."),
      info(`💡 Get help for this issue: ${issuePage(7027)}`),
    ],
  },
  {
    matches: containing("EBADF"),
    lines: () => [info("💡 This error might be fixed by changing your Node.js version:"), info(`   ${issuePage(2452)}`)],
  },
  {
    matches: containing("routines::unsupported"),
    lines: () => [
      info(
        "💡 This error might happen if using Cloud Run with credentials that have a newline at the end or are otherwise badly encoded.",
      ),
      info(`   ${issuePage(3864)}`),
    ],
  },
  {
    matches: containing("Failed to fetch"),
    // Browsers use this text for many kinds of network failure, so the hint is worded as one
    // possible reason.
    lines: () => [
      info(
        "💡 On Lambda, one reason this could happen is that Chrome is rejecting an asset to be loaded when it is running low on disk space.",
      ),
      info("Try increasing the disk size of your Lambda function."),
    ],
  },
  {
    matches: containing("Invalid value specified for cpu"),
    lines: () => [
      info(),
      info(
        "💡 This error indicates that your GCP account does have a limit. Try setting `--maxInstances=5` / `maxInstances: 5` when deploying this service.",
      ),
      info(),
    ],
  },
];

/**
 * An error that matches nothing gives an empty list. A message with both "Target closed" and
 * "EBADF" gives four lines: the blank line and help link of the first hint, then the two lines of
 * the second.
 */
export const hintLinesFor = (error: HintError): HintLine[] =>
  hints.filter((hint) => hint.matches(error)).flatMap((hint) => hint.lines(error));
