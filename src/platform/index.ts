// Holds the platform the app runs on. Start-up selects it once; suites install their own with setPlatform.
import type { Platform } from "./ports";

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not selected yet");
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
