// The committed phone projects against what `npx cap sync` makes of package.json, in a scratch copy.
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module script without type declarations
import { nativeSyncDifferences } from "../../scripts/native-sync-check.mjs";

type Difference = { file: string; change: string };
const check = nativeSyncDifferences as (
  root?: string,
  options?: { editPackage?: (pkg: Record<string, any>) => Record<string, any> },
) => Difference[];

describe("the native projects", () => {
  it("are what a sync of package.json and capacitor.config.ts makes of them", () => {
    expect(check()).toEqual([]);
  });

  it("are found out of step when package.json names other plugins than they build", () => {
    const withoutFiles = (pkg: Record<string, any>) => {
      delete pkg.dependencies["@capacitor/filesystem"];
      return pkg;
    };
    expect(check(undefined, { editPackage: withoutFiles })).toEqual([
      { file: "android/app/capacitor.build.gradle", change: "changed" },
      { file: "android/capacitor.settings.gradle", change: "changed" },
      { file: "ios/App/Podfile", change: "changed" },
    ]);
  });
});
