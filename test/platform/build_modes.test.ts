// What each build carries: the simulator (its panel and the fleet) only in simulator builds.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module script without type declarations
import { buildApp } from "../../scripts/build.mjs";

const PHONE_SERVER = "https://wd.example.com/ws-3/";

function assetsText(dir: string): string {
  const assets = path.join(dir, "assets");
  return readdirSync(assets)
    .filter((f) => f.endsWith(".js") || f.endsWith(".css"))
    .map((f) => readFileSync(path.join(assets, f), "utf8"))
    .join("\n");
}

describe("builds per mode", () => {
  it.each([
    ["phone", false],
    ["preview", false],
    ["simulator", true],
  ])(
    "a %s build carries the simulator: %s",
    async (mode, carries) => {
      const out = await buildApp(
        {
          variant: "user",
          custom: "lumeta",
          mode,
          server: mode === "phone" ? PHONE_SERVER : "",
          out: `test-results/build-${mode}`,
        },
        { quiet: true },
      );
      const text = assetsText(out);
      expect(text.includes("sim-panel")).toBe(carries);
      expect(text.includes("WD_WAREHOUSE_11")).toBe(carries);
      expect(text.includes("BluetoothLe")).toBe(true); // every build can run on a phone
      expect(text.includes("127.0.0.1:8787")).toBe(mode !== "phone");
    },
    60000,
  );
});
