// Entry point: pick the platform, then start the app shell.
import "./styles/host.css";
import "./styles/overlays.css";
import "./styles/controls.css";
import "./styles/pages.css";
import { selectPlatform } from "./platform/select";
import { shell_start } from "./shell/shell_start";

selectPlatform().then(
  () => shell_start(),
  (e: unknown) => console.error(`platform could not start: ${(e as Error)?.message ?? String(e)}`),
);
