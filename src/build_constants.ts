// Build constants, set by Vite `define` at build time (scripts/build.mjs). Suites and tools that run the
// sources directly get the development defaults below.

declare const __APP_VARIANT__: string | undefined;
declare const __CUSTOM_NAME__: string | undefined;
declare const __SERVER_URL__: string | undefined;
declare const __PLATFORM_MODE__: string | undefined;

export const APP_TYPE_TECH = 1;
export const APP_TYPE_USER = 2;
export const APP_TYPE_RESTORE = 3;

export type AppVariant = "tech" | "user" | "restore";
export type CustomName = null | "lumeta" | "kestro";
export type PlatformMode = "phone" | "simulator" | "preview";

/** The development service's loopback address; a shipped build sets its own HTTPS address. */
export const DEV_SERVER_URL = "http://127.0.0.1:8787/ws-3/";

export const BUILD_VARIANT: AppVariant =
  typeof __APP_VARIANT__ === "string" && ["tech", "user", "restore"].includes(__APP_VARIANT__)
    ? (__APP_VARIANT__ as AppVariant)
    : "user";

export const BUILD_CUSTOM_NAME: CustomName =
  typeof __CUSTOM_NAME__ === "string" && (__CUSTOM_NAME__ === "lumeta" || __CUSTOM_NAME__ === "kestro")
    ? __CUSTOM_NAME__
    : null;

export const BUILD_SERVER_URL: string =
  typeof __SERVER_URL__ === "string" && __SERVER_URL__ !== "" ? __SERVER_URL__ : DEV_SERVER_URL;

export const BUILD_PLATFORM_MODE: PlatformMode =
  typeof __PLATFORM_MODE__ === "string" && ["phone", "simulator", "preview"].includes(__PLATFORM_MODE__)
    ? (__PLATFORM_MODE__ as PlatformMode)
    : "simulator";

export function variantToAppType(v: AppVariant): number {
  return v === "tech" ? APP_TYPE_TECH : v === "restore" ? APP_TYPE_RESTORE : APP_TYPE_USER;
}
