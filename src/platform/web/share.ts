// Sharing in a browser (the simulator, the desktop preview): the text is downloaded as a text file.
import type { Share } from "../ports";

export function createDownloadShare(): Share {
  return {
    shareText(_title, text, fileName, done) {
      try {
        const url = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
        const a = document.createElement("a");
        a.href = url;
        a.download = fileName;
        a.hidden = true;
        document.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 0);
        done(true);
      } catch (e) {
        console.error(`share: could not download the text: ${e instanceof Error ? e.message : String(e)}`);
        done(false);
      }
    },
  };
}
