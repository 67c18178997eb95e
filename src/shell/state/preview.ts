// The desktop preview: the app in a desktop browser with no phone behind it (no radio, fixed data).
import { platform } from "../../platform/index";

/** The platform is the preview, or the browser is a Windows desktop (after its first character). */
export function lib_isPreview(): boolean {
  const p = platform();
  return p.mode === "preview" || p.device.userAgent.indexOf("Windows") > 0;
}
