// The native SQLite driver, loaded at its first use (the graph store's and every
// other database of this process): a process that opens none never loads it.
import { createRequire } from "node:module";
import type BetterSqlite3 from "better-sqlite3";

const require = createRequire(import.meta.url);
// Resolved once: a require of a loaded module still looks its path up every time.
let driver: typeof BetterSqlite3 | undefined;

// Where the driver's build puts its native part. Left to itself the driver finds it by trying a dozen
// folders from its caller's stack, which took a fresh process's first open about a millisecond.
const NATIVE_PART = "better-sqlite3/build/Release/better_sqlite3.node";

/** The driver with its native part given at every open; the driver's own search when that part is not where its build puts it. */
function withNativePart(Database: typeof BetterSqlite3): typeof BetterSqlite3 {
  let nativeBinding: object;
  try {
    nativeBinding = require(NATIVE_PART) as object;
  } catch {
    return Database;
  }
  class WithNativePart extends Database {
    constructor(path?: string | Buffer, options?: BetterSqlite3.Options) {
      // The driver takes the loaded part itself as well as its path (its types name only the path).
      super(path, { ...options, nativeBinding } as unknown as BetterSqlite3.Options);
    }
  }
  return WithNativePart as typeof BetterSqlite3;
}

export const sqliteDriver = (): typeof BetterSqlite3 => (driver ??= withNativePart(require("better-sqlite3") as typeof BetterSqlite3));
