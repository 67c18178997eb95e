// The Android permission rules the BLE stand-in copies: what the app's own manifest declares for the
// phone's version, which questions the system puts to the user and what each answer grants, what the
// plugin's initialise demands, and when a scan hears anything.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export type LocationAnswer = "precise" | "approximate" | "deny";

export interface PhonePermissions {
  os: "android" | "ios";
  /** Android API level (31 is Android 12). */
  sdk: number;
  locationOn: boolean;
  /** What the user answers to each system question. */
  answers: { location: LocationAnswer; scan: boolean; connect: boolean; bluetooth: boolean; enableBluetooth: boolean };
  granted: Set<string>;
  /** Each permission question the system put to the user, with the permissions it asked for. */
  prompts: string[][];
}

const ANDROID = "android.permission.";
const RUNTIME = ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION", "BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"];
const ANDROID_12 = 31;

interface ManifestPermission {
  maxSdk: number;
  neverForLocation: boolean;
}

/** The permissions the app's own Android manifest declares. */
function readManifest(): Map<string, ManifestPermission> {
  const path = fileURLToPath(new URL("../../android/app/src/main/AndroidManifest.xml", import.meta.url));
  const out = new Map<string, ManifestPermission>();
  const xml = readFileSync(path, "utf8").replace(/<!--[\s\S]*?-->/g, "");
  for (const tag of xml.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const attr = (n: string) => new RegExp(`android:${n}="([^"]*)"`).exec(tag)?.[1];
    const name = attr("name");
    if (!name?.startsWith(ANDROID)) continue;
    out.set(name.slice(ANDROID.length), {
      maxSdk: Number(attr("maxSdkVersion") ?? Infinity),
      neverForLocation: (attr("usesPermissionFlags") ?? "").includes("neverForLocation"),
    });
  }
  return out;
}

export function createPermissions(phone: PhonePermissions) {
  const manifest = readManifest();
  /** Declared for this version: scan and connect exist from Android 12, a maxSdkVersion ends a declaration. */
  const declared = (p: string) => {
    const m = manifest.get(p);
    const exists = phone.sdk >= ANDROID_12 || (p !== "BLUETOOTH_SCAN" && p !== "BLUETOOTH_CONNECT");
    return !!m && m.maxSdk >= phone.sdk && exists;
  };
  // Install-time permissions are held once declared; run-time ones once the user allowed them.
  const has = (p: string) => (RUNTIME.includes(p) ? phone.granted.has(p) : declared(p));
  return {
    declared,
    has,
    state: (p: string) => (has(p) ? "granted" : "prompt"),
    missingText: (missing: string[]) =>
      `Missing the following permissions in AndroidManifest.xml:\n${missing.map((m) => ANDROID + m).join("\n")}`,

    /** One system question for the run-time permissions not held yet; answered as the user was told to. */
    ask(perms: string[]): void {
      const wanted = perms.filter((p) => RUNTIME.includes(p) && !phone.granted.has(p) && declared(p));
      if (wanted.length === 0) return;
      phone.prompts.push(wanted);
      for (const p of wanted) {
        if (p.includes("LOCATION")) {
          const a = phone.answers.location;
          // Approximate location is a choice from Android 12 on; before, the question is allow or deny.
          if (a === "precise" || (a === "approximate" && phone.sdk < ANDROID_12)) phone.granted.add(p);
          else if (a === "approximate" && p === "ACCESS_COARSE_LOCATION") phone.granted.add(p);
        } else if (p === "BLUETOOTH_SCAN" ? phone.answers.scan : phone.answers.connect) phone.granted.add(p);
      }
    },

    /** What the plugin's initialise asks for and demands. */
    initAliases: (neverForLocation: boolean) =>
      phone.sdk >= ANDROID_12
        ? ["BLUETOOTH_SCAN", "BLUETOOTH_CONNECT", ...(neverForLocation ? [] : ["ACCESS_FINE_LOCATION"])]
        : ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION", "BLUETOOTH", "BLUETOOTH_ADMIN"],

    /** Up to Android 11 a scan needs location and its switch; after, location unless never used for it. */
    scanHears(): boolean {
      if (phone.os !== "android") return true;
      if (phone.sdk < ANDROID_12)
        return phone.locationOn && has(phone.sdk >= 29 ? "ACCESS_FINE_LOCATION" : "ACCESS_COARSE_LOCATION");
      return manifest.get("BLUETOOTH_SCAN")?.neverForLocation === true || has("ACCESS_FINE_LOCATION");
    },
  };
}
