// Native alert and confirmation through Capacitor Dialog. The plugin's confirm has two buttons and answers
// true or false; the app expects the 1-based number of the button pressed.
import { Dialog } from "@capacitor/dialog";
import type { Dialogs } from "../ports";

export function createNativeDialogs(): Dialogs {
  return {
    alert(text, title, button, done) {
      console.log(`alert: ${text}`);
      Dialog.alert({ title, message: text, buttonTitle: button || undefined })
        .catch((e) => console.error(`dialog: ${e instanceof Error ? e.message : String(e)}`))
        .finally(() => done?.());
    },
    confirm(text, title, buttons, answer) {
      console.log(`confirm: ${text}`);
      if (buttons.length <= 1) {
        Dialog.alert({ title, message: text, buttonTitle: buttons[0] })
          .then(() => answer(1))
          .catch(() => answer(0));
        return;
      }
      Dialog.confirm({ title, message: text, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] })
        .then((r) => answer(r.value ? 1 : 2))
        // A dialog that could not be shown answers with no button, which every caller reads as "no".
        .catch(() => answer(0));
    },
  };
}
