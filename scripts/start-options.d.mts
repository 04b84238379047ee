export const DEFAULT_APP_PORT: number;
export const DEFAULT_PROVIDER_PORT: number;
export const USAGE: string;
export interface StartOptions {
  app: number;
  provider: number;
  help: boolean;
}
/** Throws an Error whose message is one sentence for the user. */
export function parseStartOptions(
  args: readonly string[],
  env?: Record<string, string | undefined>,
): StartOptions;
/** Why `port` on `host` cannot be listened on right now (`EADDRINUSE`, …), or null. */
export function portProblem(port: number, host?: string): Promise<string | null>;
export function portMessage(port: number, problem: string, option: string): string;
