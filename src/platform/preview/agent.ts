// The preview rule of start-up: which desktop browsers open the app as the desktop preview.

/** The desktop preview: a user agent naming Windows (after its first character), or a Windows platform name. */
export function isDesktopPreviewAgent(userAgent: string, platformName: string): boolean {
  return userAgent.indexOf("Windows") > 0 || platformName === "Win64" || platformName === "Win32";
}
