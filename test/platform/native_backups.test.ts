// @vitest-environment happy-dom
// The native projects keep the app's data on the phone: no Android backup or device transfer carries it,
// and on iOS every file the app makes is readable only while the phone is unlocked and left out of backups.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The native projects are read as text from the repository root, two folders up; nothing is built
 * or run.
 */
const ROOT = path.resolve(import.meta.dirname, "../..");
const read = (file: string) => readFileSync(path.join(ROOT, file), "utf8");
const xml = (file: string) => new DOMParser().parseFromString(read(file), "application/xml");
/**
 * In alphabetical order, because `excludedWhole` sorts what it finds; the order in the XML does
 * not matter.
 */
const DOMAINS = ["database", "external", "file", "root", "sharedpref"];

/** The domains a rules section leaves out whole; it includes nothing. */
function excludedWhole(section: Element | null): string[] {
  expect(section).not.toBeNull();
  expect(section!.getElementsByTagName("include")).toHaveLength(0);
  // Only a path of `.` counts as the whole domain. Excluding just a subfolder drops that entry
  // here, and the comparison with `DOMAINS` then fails.
  return [...section!.getElementsByTagName("exclude")]
    .filter((e) => e.getAttribute("path") === ".")
    .map((e) => e.getAttribute("domain") ?? "")
    .sort();
}

describe("Android", () => {
  const application = xml("android/app/src/main/AndroidManifest.xml").getElementsByTagName("application")[0]!;
  const rules = (attribute: string) => {
    const ref = application.getAttribute(attribute) ?? "";
    expect(ref).toMatch(/^@xml\/\w+$/);
    return xml(`android/app/src/main/res/xml/${ref.slice("@xml/".length)}.xml`);
  };

  it("allows no backup, and its rules leave every domain out should one be made (up to Android 11)", () => {
    expect(application.getAttribute("android:allowBackup")).toBe("false");
    expect(excludedWhole(rules("android:fullBackupContent").documentElement)).toEqual(DOMAINS);
  });

  it("leaves every domain out of cloud backups and device-to-device transfers (Android 12 and later)", () => {
    const doc = rules("android:dataExtractionRules");
    // A missing section arrives as null and fails inside `excludedWhole`; the section name is the
    // message that tells which of the two was wrong.
    for (const section of ["cloud-backup", "device-transfer"])
      expect(excludedWhole(doc.getElementsByTagName(section)[0] ?? null), section).toEqual(DOMAINS);
  });
});

describe("iOS", () => {
  it("gives every file the app makes complete protection, through the entitlements of both builds", () => {
    const plist = xml("ios/App/App/App.entitlements");
    const keys = [...plist.getElementsByTagName("key")];
    const key = keys.find((k) => k.textContent === "com.apple.developer.default-data-protection");
    // In a property list the value is the element that follows its key.
    expect(key?.nextElementSibling?.textContent).toBe("NSFileProtectionComplete");
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // The capture ends at the first closing brace, so a settings block must not contain braces of
    // its own. Blocks without a bundle identifier are dropped.
    const appConfigs = [...project.matchAll(/buildSettings = \{([^}]*)\};/g)]
      .map((m) => m[1]!)
      .filter((b) => b.includes("PRODUCT_BUNDLE_IDENTIFIER"));
    expect(appConfigs).toHaveLength(2);
    for (const b of appConfigs) expect(b).toContain("CODE_SIGN_ENTITLEMENTS = App/App.entitlements;");
  });

  it("at launch marks its documents and library complete-protected and out of backups", () => {
    const delegate = read("ios/App/App/AppDelegate.swift");
    // Captures only up to the first closing brace, so the call has to stand before any nested
    // block in the launch method. No match gives an empty text, which fails the next check.
    const launch = /didFinishLaunchingWithOptions[^{]*\{([^}]*)\}/.exec(delegate)?.[1] ?? "";
    expect(launch).toContain("keepDataOnThisPhone()");
    // Runs to the first closing brace indented by exactly four spaces, which takes in nested
    // blocks but ties the test to the Swift file's indentation.
    const body = /func keepDataOnThisPhone\(\) \{([\s\S]*?)\n {4}\}/.exec(delegate)?.[1] ?? "";
    expect(body).toMatch(/\[FileManager\.SearchPathDirectory\.documentDirectory, \.libraryDirectory\]/);
    expect(body).toContain("[.protectionKey: FileProtectionType.complete]");
    expect(body).toContain("values.isExcludedFromBackup = true");
    expect(body).toContain("url.setResourceValues(values)");
  });
});
