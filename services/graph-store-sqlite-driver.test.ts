// The store's driver opens databases with its native part handed over, and is the library's own database
// for every caller: what it writes is what the library, opened the plain way, reads.
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { sqliteDriver } from "./graph-store-sqlite-driver";

const Library = createRequire(import.meta.url)("better-sqlite3");

describe("the SQLite driver", () => {
  it("is the library's database, its writes read by the library opened the plain way", () => {
    const Database = sqliteDriver();
    expect(sqliteDriver()).toBe(Database);
    const path = join(freshDir("driver-"), "one.db");
    const db = new Database(path, { timeout: 1000 });
    expect(db).toBeInstanceOf(Library);
    db.exec("CREATE TABLE t (v TEXT)");
    db.transaction(() => db.prepare("INSERT INTO t (v) VALUES (?)").run("kept"))();
    db.close();
    const plain = new Library(path, { readonly: true });
    try {
      expect(plain.prepare("SELECT v FROM t").pluck().all()).toEqual(["kept"]);
    } finally {
      plain.close();
    }
  });

  it("keeps the options it is given, and opens without any", () => {
    const Database = sqliteDriver();
    const path = join(freshDir("driver-"), "two.db");
    new Database(path).close();
    const readonly = new Database(path, { readonly: true });
    try {
      expect(readonly.readonly).toBe(true);
      expect(() => readonly.exec("CREATE TABLE t (v TEXT)")).toThrow(/readonly/);
    } finally {
      readonly.close();
    }
    const memory = new Database();
    expect(memory.memory).toBe(true);
    memory.close();
  });
});
