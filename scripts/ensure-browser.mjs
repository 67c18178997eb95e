// `npm test`'s browser step: finds the Chromium the browser suites drive and, on a Debian machine where
// it runs as root, installs Debian's when there is none. Elsewhere it stops at once with the command to run,
// so the browser suites never start without a browser.
import { execSync } from "node:child_process";
import { browserSetup, findChromium } from "./chromium.mjs";

const setup = browserSetup();
if (setup.action === "stop") {
  console.error(setup.message);
  process.exit(1);
}
if (setup.action === "install") {
  console.log("no Chromium found: installing Debian's chromium...");
  for (const command of setup.commands) {
    try {
      execSync(command, { stdio: "inherit" });
    } catch {
      console.error(`"${command}" failed; install Debian's chromium by hand or set CHROMIUM_PATH.`);
      process.exit(1);
    }
  }
  const installed = findChromium();
  if (!installed) {
    console.error("apt-get finished, yet no Chromium was found; install it by hand or set CHROMIUM_PATH.");
    process.exit(1);
  }
  console.log(`using ${installed}`);
}
