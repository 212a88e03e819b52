// Data addresses of picture files, kept while the file system reports the
// very same file (inode, size, change and modification times): a view built
// again, or a thousand tiles asking at every boot, reads and encodes each
// picture once, and a picture replaced by another process or an update is
// read again at the next ask.
import { stat } from "node:fs/promises";
import type { Stats } from "node:fs";

export interface KeptAddresses {
  /**
   * The address of the file at `path`: the kept one while the file is the one
   * it was made from, else what `make` answers (kept when it is not null).
   * Null when the file cannot be looked at.
   */
  get(path: string, make: (path: string) => Promise<string | null>): Promise<string | null>;
  /** How many addresses are kept now. */
  size(): number;
}

const stampOf = (info: Stats): string => `${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;

/** At most `max` addresses and `maxChars` characters of them; past either, the least recently made go. */
export function makeKeptAddresses(limits: { max: number; maxChars?: number }): KeptAddresses {
  const kept = new Map<string, { stamp: string; address: string }>();
  let chars = 0;
  const forget = (path: string) => {
    const had = kept.get(path);
    if (!had) return;
    kept.delete(path);
    chars -= had.address.length;
  };
  return {
    async get(path, make) {
      let stamp: string;
      try {
        stamp = stampOf(await stat(path));
      } catch {
        forget(path);
        return null;
      }
      const had = kept.get(path);
      if (had?.stamp === stamp) return had.address;
      const address = await make(path);
      forget(path);
      if (address === null) return null;
      const maxChars = limits.maxChars ?? Infinity;
      if (address.length > maxChars) return address;
      while (kept.size > 0 && (kept.size >= limits.max || chars + address.length > maxChars)) forget(kept.keys().next().value as string);
      // Stamped as seen before the read: a change during the read leaves a stamp the next look does not match.
      kept.set(path, { stamp, address });
      chars += address.length;
      return address;
    },
    size: () => kept.size,
  };
}
