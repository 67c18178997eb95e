// The file store with every file sealed at rest (file_cipher.ts): whatever key the store keeps in a file
// (the pending-call queue and its set-aside copies, and any other key routed to files) is written sealed
// and opened when read. A file an earlier version wrote in clear is read and sealed again. A file that
// does not open is set aside whole, as an unreadable queue is: the key then reads as absent, nothing is
// lost and the start goes on.
import { isSealed, openText, sealText } from "./file_cipher";
import type { FileKeys } from "./file_store";
import type { KeyMedium } from "./store";

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function sealedFiles(files: FileKeys, fileKey: () => Promise<CryptoKey>): KeyMedium {
  // Sealing takes longer for a longer text: each key's writes go on one after the other, so an older
  // value never reaches its file after a newer one.
  const turns = new Map<string, Promise<unknown>>();
  // An unopened file that could not be set aside stays in place: nothing may be written over it.
  const stuck = new Set<string>();
  const write = (key: string, text: string | null): Promise<void> => {
    if (stuck.has(key))
      return Promise.reject(
        new Error(`the unopened file of "${key}" is still in place; it is left as it is`),
      );
    const next = (turns.get(key) ?? Promise.resolve())
      .catch(() => undefined)
      .then(async () => files.write(key, text === null ? null : await sealText(await fileKey(), key, text)));
    turns.set(key, next);
    void next.finally(() => turns.get(key) === next && turns.delete(key)).catch(() => undefined);
    return next;
  };

  return {
    async readAll() {
      const stored = await files.readAll();
      const out = new Map<string, string>();
      // No file yet: the key is made by the first write, not by a start that has nothing to open.
      if (stored.size === 0) return out;
      const key = await fileKey();
      for (const [name, text] of stored) {
        if (!isSealed(text)) {
          out.set(name, text);
          write(name, text).catch((e: unknown) =>
            console.error(`store: could not seal the file of "${name}": ${message(e)}`),
          );
          continue;
        }
        try {
          out.set(name, await openText(key, name, text));
        } catch (e) {
          await files.setAside(name).then(
            (aside) =>
              console.error(
                `store: the file of "${name}" does not open (${message(e)}); set aside as ${aside}`,
              ),
            (e2: unknown) => {
              stuck.add(name);
              console.error(
                `store: the file of "${name}" does not open and could not be set aside: ${message(e2)}`,
              );
            },
          );
        }
      }
      return out;
    },
    write,
  };
}
