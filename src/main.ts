// Entry point: pick the platform, then start the app shell with the page registry.
import "./styles/host.css";
import "./styles/overlays.css";
import "./styles/controls.css";
import "./styles/pages.css";
import { selectPlatform } from "./platform/select";
import { shell_start } from "./shell/index";
import { page_loader } from "./pages/index";

selectPlatform().then(
  () =>
    shell_start({
      pages: page_loader,
      // The parameter pages' lines of what a download will change, loaded when the question comes.
      changes: () => import("./pages/param/download_lines").then((m) => m.download_change_lines),
    }),
  (e: unknown) => {
    const reason = (e as Error)?.message ?? String(e);
    console.error(`platform could not start: ${reason}`);
    // No message table without a platform: say it plainly rather than leave the spinner turning.
    const text = document.getElementById("loader_text");
    if (text) {
      text.hidden = false;
      text.textContent = "The app could not start. Please close it and open it again.";
    }
    document.getElementById("page_loader")?.classList.add("with-progress");
  },
);
