// Native alert and confirmation through Capacitor Dialog. The plugin's confirm has two buttons and answers
// true or false; the app expects the 1-based number of the button pressed. One dialog shows at a time and
// the next waits until it is answered: iOS refuses to present an alert while another is up, and the
// refused call never finishes, so its completion would never run.
import { Dialog } from "@capacitor/dialog";
import type { Dialogs } from "../ports";

const l_native = { open: false, waiting: [] as Array<() => void> };

/** Forgets open and waiting dialogs (start-up and suites). */
export function resetNativeDialogs(): void {
  l_native.open = false;
  l_native.waiting = [];
}

/** Shows through `show` once no other dialog is up; `show` calls its argument when answered. */
function inTurn(show: (answered: () => void) => void): void {
  const start = () => {
    l_native.open = true;
    show(() => {
      l_native.open = false;
      l_native.waiting.shift()?.();
    });
  };
  if (l_native.open) l_native.waiting.push(start);
  else start();
}

const failed = (e: unknown) => console.error(`dialog: ${e instanceof Error ? e.message : String(e)}`);

export function createNativeDialogs(): Dialogs {
  return {
    alert(text, title, button, done) {
      console.log(`alert: ${text}`);
      inTurn((answered) =>
        Dialog.alert({ title, message: text, buttonTitle: button || undefined })
          .catch(failed)
          .finally(() => {
            answered();
            done?.();
          }),
      );
    },
    confirm(text, title, buttons, answer) {
      console.log(`confirm: ${text}`);
      inTurn((answered) => {
        const shown =
          buttons.length <= 1
            ? Dialog.alert({ title, message: text, buttonTitle: buttons[0] }).then(() => 1)
            : Dialog.confirm({ title, message: text, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] }).then(
                (r) => (r.value ? 1 : 2),
              );
        shown
          // A dialog that could not be shown answers with no button, which every caller reads as "no".
          .catch((e) => {
            failed(e);
            return 0;
          })
          .then((n) => {
            answered();
            answer(n);
          });
      });
    },
  };
}
