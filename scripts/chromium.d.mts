/**
 * Types the browser lookup: its optional Machine argument lets callers stand in for environment,
 * file and user checks, and a setup result is told apart by action.
 */
export const LAUNCH_ARGS: string[];
export const DEBIAN_INSTALL: string[];

export interface Machine {
  env: Record<string, string | undefined>;
  exists(file: string): boolean;
  debian: boolean;
  root: boolean;
}

export type BrowserSetup =
  | { action: "use"; path: string }
  | { action: "install"; commands: string[] }
  | { action: "stop"; message: string };

export function machine(): Machine;
export function findChromium(m?: Machine): string | null;
export function browserSetup(m?: Machine): BrowserSetup;
export function requireChromium(): string;
