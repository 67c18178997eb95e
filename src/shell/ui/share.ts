// Sharing a plain text through the platform: the phone's share sheet, a text file in a browser.
import { platform } from "../../platform";

export function lib_shareText(title: string, text: string, fileName: string, done: (ok: boolean) => void): void {
  platform().share.shareText(title, text, fileName, done);
}
