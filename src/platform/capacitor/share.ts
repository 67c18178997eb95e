// Sharing on the phone: the system's share sheet with the text.
import { Share as SharePlugin } from "@capacitor/share";
import type { Share } from "../ports";

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createNativeShare(): Share {
  return {
    shareText(title, text, _fileName, done) {
      SharePlugin.share({ title, text, dialogTitle: title }).then(
        () => done(true),
        (e: unknown) => {
          // Closing the sheet without choosing is the user's answer, not a failure.
          if (/cancel/i.test(message(e))) return done(true);
          console.error(`share: ${message(e)}`);
          done(false);
        },
      );
    },
  };
}
