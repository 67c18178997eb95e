// Runs the development service in a child Node process. Suites with a DOM environment serve their modules
// as web code, where the service's file-relative paths do not resolve; a plain Node process has them.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

export interface ChildCloud {
  wsUrl: string;
  close(): Promise<void>;
}

const SCRIPT = `
import { startCloudService } from "./sim/cloud/server.ts";
const s = await startCloudService({ port: 0, db: ":memory:", seed: true });
console.log("WSURL " + s.wsUrl);
process.stdin.on("end", () => s.close().then(() => process.exit(0)));
process.stdin.resume();
`;

export function startChildCloud(): Promise<ChildCloud> {
  const root = process.cwd();
  const tsx = path.join(root, "node_modules", ".bin", "tsx");
  const child: ChildProcess = spawn(tsx, ["--input-type=module", "-e", SCRIPT], {
    cwd: root,
    stdio: ["pipe", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error("cloud service did not start")), 30000);
    child.on("exit", (code) => reject(new Error(`cloud service exited with ${String(code)}`)));
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /WSURL (\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      // The app's page comes from the service itself (npm start), so its calls carry the service's own
      // origin; a DOM suite's page takes that address too, or the service refuses it as another site's.
      const page = globalThis as { happyDOM?: { setURL(url: string): void } };
      page.happyDOM?.setURL(new URL("/", m[1]!).href);
      resolve({
        wsUrl: m[1]!,
        close: () =>
          new Promise<void>((done) => {
            child.once("exit", () => done());
            child.stdin!.end();
            setTimeout(() => child.kill(), 3000).unref();
          }),
      });
    });
  });
}
