// Keys too large for the phone's preferences (the pending-call queue and its set-aside copies) live in
// files of the app's data directory, one file per key. Each write goes to a new file that is then
// renamed over the old one, so a write cut short or refused leaves the previous value whole. Writes of
// one key run one after the other, so an older value never lands after a newer one.
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { KeyMedium } from "./store";

export const FILE_STORE_DIR = "kv";
const SUFFIX = ".json";
const TMP = ".tmp";
const OLD = ".old";

/** The file of a key: the key encoded so that any text makes a safe single file name. */
export function fileOfKey(key: string): string {
  return `${FILE_STORE_DIR}/${encodeURIComponent(key).replace(/\./g, "%2E")}${SUFFIX}`;
}

function keyOfFile(name: string): string | null {
  if (!name.endsWith(SUFFIX)) return null;
  try {
    return decodeURIComponent(name.slice(0, -SUFFIX.length));
  } catch {
    return null;
  }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface FileKeys extends KeyMedium {
  /**
   * Moves the file of a key out of the store's sight, kept whole under a name of its own beside it
   * (`<file>.unreadable-<time>`): its text cannot be used now, but is never lost.
   */
  setAside(key: string): Promise<string>;
}

export function createFileKeys(): FileKeys {
  const queues = new Map<string, Promise<void>>();
  const dir = { directory: Directory.Data };

  async function ensureDir(): Promise<void> {
    try {
      await Filesystem.mkdir({ path: FILE_STORE_DIR, ...dir, recursive: true });
    } catch {
      // Exists already (the plugin reports that as an error).
    }
  }

  async function writeNow(key: string, text: string | null): Promise<void> {
    const path = fileOfKey(key);
    if (text === null) {
      try {
        await Filesystem.deleteFile({ path, ...dir });
      } catch (e) {
        // Removing what is not there is done already.
        const gone = await Filesystem.stat({ path, ...dir }).then(
          () => false,
          () => true,
        );
        if (!gone) throw e;
      }
      return;
    }
    await ensureDir();
    await Filesystem.writeFile({ path: path + TMP, ...dir, data: text, encoding: Encoding.UTF8 });
    await promote(path);
  }

  // Some platforms rename over an existing file, others refuse: then the old file steps aside first.
  // A start that finds the old file aside and no current one knows the new file was complete.
  async function promote(path: string): Promise<void> {
    const move = (from: string, to: string) =>
      Filesystem.rename({ from, to, ...dir, toDirectory: Directory.Data });
    try {
      await move(path + TMP, path);
      return;
    } catch (e) {
      const exists = await Filesystem.stat({ path, ...dir }).then(
        () => true,
        () => false,
      );
      if (!exists) throw e;
    }
    await move(path, path + OLD);
    await move(path + TMP, path);
    await Filesystem.deleteFile({ path: path + OLD, ...dir }).catch(() => undefined);
  }

  /** Finishes or undoes a write that a stop cut short between its steps. */
  async function recover(names: Set<string>): Promise<void> {
    for (const name of [...names]) {
      if (!name.endsWith(SUFFIX + OLD)) continue;
      const base = name.slice(0, -OLD.length);
      const path = `${FILE_STORE_DIR}/${base}`;
      if (names.has(base)) {
        await Filesystem.deleteFile({ path: path + OLD, ...dir }).catch(() => undefined);
      } else {
        if (names.has(base + TMP))
          await Filesystem.rename({ from: path + TMP, to: path, ...dir, toDirectory: Directory.Data });
        else await Filesystem.rename({ from: path + OLD, to: path, ...dir, toDirectory: Directory.Data });
        names.add(base);
      }
    }
  }

  /** Runs one step on a key's files after the steps already asked for that key. */
  function inTurn<T>(key: string, step: () => Promise<T>): Promise<T> {
    const before = queues.get(key) ?? Promise.resolve();
    const next = before.catch(() => undefined).then(step);
    const done = next.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, done);
    void done.finally(() => {
      if (queues.get(key) === done) queues.delete(key);
    });
    return next;
  }

  return {
    async readAll() {
      const out = new Map<string, string>();
      let names: string[];
      try {
        const { files } = await Filesystem.readdir({ path: FILE_STORE_DIR, ...dir });
        names = files.map((f) => f.name);
      } catch {
        return out; // no directory yet: nothing stored in files
      }
      const present = new Set(names);
      await recover(present).catch((e: unknown) =>
        console.error(`store: could not finish a write: ${message(e)}`),
      );
      for (const name of present) {
        // A new file whose rename never happened, or an old one stepped aside: the current file holds the value.
        const key = keyOfFile(name);
        if (key === null) continue;
        try {
          const r = await Filesystem.readFile({
            path: `${FILE_STORE_DIR}/${name}`,
            ...dir,
            encoding: Encoding.UTF8,
          });
          if (typeof r.data === "string") out.set(key, r.data);
        } catch (e) {
          console.error(`store: could not read the file of "${key}": ${message(e)}`);
        }
      }
      return out;
    },
    write: (key, text) => inTurn(key, () => writeNow(key, text)),
    setAside: (key) =>
      inTurn(key, async () => {
        const path = fileOfKey(key);
        const aside = `${path}.unreadable-${Date.now()}`;
        await Filesystem.rename({ from: path, to: aside, ...dir, toDirectory: Directory.Data });
        return aside;
      }),
  };
}
