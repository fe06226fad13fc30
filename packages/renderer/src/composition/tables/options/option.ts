export type OptionSource = "cli" | "config" | "default";

export type CommandLine = Record<string, unknown>;

// A user-facing option: how it is named on the command line, in messages and
// in the options record, and how its value is found.
export type KinovelOption<Value> = {
  cliFlag: string;
  name: string;
  optionName: string;
  addedInVersion: string;
  type: Value;
  description: () => string;
  docLink: () => string;
  getValue: (input: { commandLine: CommandLine }) => { value: Value; source: OptionSource };
  setConfig: (value: Value) => void;
};
