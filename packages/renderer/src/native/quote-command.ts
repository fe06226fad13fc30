const PLAIN_ARGUMENT = /^[\w@%+=:,./-]+$/;

const quoteArgument = (argument: string): string =>
  PLAIN_ARGUMENT.test(argument) ? argument : `'${argument.replaceAll("'", `'\\''`)}'`;

/** The command as a shell would need it, for logs and errors; programs are never started through a shell. */
export const quoteCommand = (file: string, args: readonly string[]): string => [file, ...args].map(quoteArgument).join(" ");
