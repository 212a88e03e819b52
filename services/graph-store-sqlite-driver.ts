// The native SQLite driver, loaded at its first use (the graph store's and every
// other database of this process): a process that opens none never loads it.
import { createRequire } from "node:module";
import type BetterSqlite3 from "better-sqlite3";

const require = createRequire(import.meta.url);
// Resolved once: a require of a loaded module still looks its path up every time.
let driver: typeof BetterSqlite3 | undefined;

export const sqliteDriver = (): typeof BetterSqlite3 => (driver ??= require("better-sqlite3") as typeof BetterSqlite3);
