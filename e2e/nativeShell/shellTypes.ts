export type { ShellPlatform } from './pluginHeaders';

/** A plugin call's failure as the shells send it: a message and the plugin's code. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** One plugin's methods: each takes the call's options and gives its data, or throws a PluginError. */
export type PluginAnswers = Record<string, (options: never) => unknown>;
