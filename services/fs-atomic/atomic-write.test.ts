import { describe, it, expect } from "vitest";
import * as nodeFs from "node:fs";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { spawn } from "node:child_process";
import { basename, join } from "node:path";
import { atomicWrite, atomicWriteAsync, atomicWriteJson, tempPathFor, tempWriterPid, type AtomicFs } from "./atomic-write";
import { freshDir } from "../../test/helpers";

const tmpLeft = (dir: string) => readdirSync(dir).filter((name) => name.endsWith(".tmp"));
const seqOf = (tmp: string) => Number(tmp.split(".").at(-3));

/** Real file access that remembers every temporary file written. */
function recordingFs(overrides: Partial<AtomicFs> = {}) {
  const written: string[] = [];
  const fs: AtomicFs = {
    mkdirSync: nodeFs.mkdirSync,
    unlinkSync: nodeFs.unlinkSync,
    renameSync: nodeFs.renameSync,
    writeFileSync: ((path: nodeFs.PathOrFileDescriptor, ...rest: unknown[]) => {
      written.push(String(path));
      return (nodeFs.writeFileSync as (...a: unknown[]) => void)(path, ...rest);
    }) as typeof nodeFs.writeFileSync,
    ...overrides,
  };
  return { fs, written };
}

describe("tempPathFor", () => {
  it("names the file after the target, the process id, a sequence number and a short random string", () => {
    const target = join(freshDir("atomic-"), "state.json");
    const tmp = tempPathFor(target);
    const escaped = target.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    expect(tmp).toMatch(new RegExp(`^${escaped}\\.${process.pid}\\.[1-9]\\d*\\.[0-9a-z]{0,6}\\.tmp$`));
  });

  it("raises the sequence by one for every name", () => {
    const target = join(freshDir("atomic-"), "a.json");
    const first = seqOf(tempPathFor(target));
    expect(seqOf(tempPathFor(target))).toBe(first + 1);
    expect(seqOf(tempPathFor(join(freshDir("atomic-"), "other.json")))).toBe(first + 2);
  });
});

describe("atomicWrite", () => {
  it("creates a missing folder and its parents and writes the text", () => {
    const dir = freshDir("atomic-");
    const target = join(dir, "deep", "er", "note.md");
    expect(atomicWrite(target, "hello\n")).toEqual({ ok: true });
    expect(readFileSync(target, "utf8")).toBe("hello\n");
    expect(tmpLeft(join(dir, "deep", "er"))).toEqual([]);
  });

  it("replaces an existing file whole", () => {
    const dir = freshDir("atomic-");
    const target = join(dir, "note.md");
    writeFileSync(target, "a much longer previous content\n");
    expect(atomicWrite(target, "new").ok).toBe(true);
    expect(readFileSync(target, "utf8")).toBe("new");
    expect(tmpLeft(dir)).toEqual([]);
  });

  it("writes text in the chosen encoding", () => {
    const target = join(freshDir("atomic-"), "latin.txt");
    expect(atomicWrite(target, "é", { encoding: "latin1" }).ok).toBe(true);
    expect([...readFileSync(target)]).toEqual([0xe9]);
  });

  it.each([["utf8"], ["hex"], ["base64"], ["latin1"]] as const)(
    "stores bytes unchanged with encoding %s",
    (encoding) => {
      const target = join(freshDir("atomic-"), "blob.bin");
      const bytes = new Uint8Array([0xff, 0x00, 0xc3, 0x28, 0x0a, 0x80]);
      expect(atomicWrite(target, bytes, { encoding }).ok).toBe(true);
      expect([...readFileSync(target)]).toEqual([...bytes]);
    },
  );

  it("answers ok false and leaves no temporary file when the rename fails (the target is a folder)", () => {
    const dir = freshDir("atomic-");
    const target = join(dir, "taken");
    mkdirSync(target);
    writeFileSync(join(target, "inside"), "kept");
    const answer = atomicWrite(target, "content");
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && typeof answer.error === "string" && answer.error.length > 0).toBe(true);
    expect(statSync(target).isDirectory()).toBe(true);
    expect(readFileSync(join(target, "inside"), "utf8")).toBe("kept");
    expect(tmpLeft(dir)).toEqual([]);
  });

  it("passes the failure on with throws true, still leaving no temporary file", () => {
    const dir = freshDir("atomic-");
    const target = join(dir, "taken");
    mkdirSync(target);
    expect(() => atomicWrite(target, "content", { throws: true })).toThrow();
    expect(statSync(target).isDirectory()).toBe(true);
    expect(tmpLeft(dir)).toEqual([]);
  });

  it("answers the failure's message when the folder cannot be created", () => {
    const dir = freshDir("atomic-");
    writeFileSync(join(dir, "file"), "x");
    const answer = atomicWrite(join(dir, "file", "sub", "t.json"), "{}");
    expect(answer).toEqual({ ok: false, error: expect.stringContaining("ENOTDIR"), code: "ENOTDIR" });
    expect(readFileSync(join(dir, "file"), "utf8")).toBe("x");
  });

  it("writes a temporary file beside the target and renames it over the target", () => {
    const dir = freshDir("atomic-");
    const target = join(dir, "t.json");
    const renames: Array<[string, string]> = [];
    const { fs, written } = recordingFs({
      renameSync: (from, to) => {
        renames.push([String(from), String(to)]);
        expect(readFileSync(String(from), "utf8")).toBe("whole");
        expect(existsSync(target)).toBe(false);
        nodeFs.renameSync(from, to);
      },
    });
    expect(atomicWrite(target, "whole", { fs }).ok).toBe(true);
    expect(written).toHaveLength(1);
    expect(written[0].startsWith(`${target}.`)).toBe(true);
    expect(renames).toEqual([[written[0], target]]);
  });

  it("gives two attempts in one process consecutive sequence numbers, failed attempts included", () => {
    const dir = freshDir("atomic-");
    const { fs, written } = recordingFs();
    const failing = recordingFs({
      renameSync: () => {
        throw new Error("rename refused");
      },
    });
    expect(atomicWrite(join(dir, "a"), "1", { fs }).ok).toBe(true);
    expect(atomicWrite(join(dir, "a"), "2", { fs: failing.fs })).toEqual({ ok: false, error: "rename refused" });
    expect(atomicWrite(join(dir, "a"), "3", { fs }).ok).toBe(true);
    const seqs = [written[0], failing.written[0], written[1]].map(seqOf);
    expect(seqs).toEqual([seqs[0], seqs[0] + 1, seqs[0] + 2]);
    expect(readFileSync(join(dir, "a"), "utf8")).toBe("3");
    expect(tmpLeft(dir)).toEqual([]);
  });
});

describe("atomicWrite: durability, mode and exclusive creation", () => {
  it("flushes the temporary file before the rename and the folder after it", () => {
    const dir = freshDir("atomic-");
    const target = join(dir, "t.json");
    const steps: string[] = [];
    const opened = new Map<number, string>();
    const { fs } = recordingFs({
      openSync: ((path: nodeFs.PathLike, flags: nodeFs.OpenMode) => {
        const fd = nodeFs.openSync(path, flags);
        opened.set(fd, String(path));
        return fd;
      }) as typeof nodeFs.openSync,
      fsyncSync: (fd: number) => {
        steps.push(`fsync ${opened.get(fd) === dir ? "folder" : opened.get(fd)?.endsWith(".tmp") ? "temp" : "other"}`);
        nodeFs.fsyncSync(fd);
      },
      renameSync: (from, to) => {
        steps.push("rename");
        nodeFs.renameSync(from, to);
      },
    });
    expect(atomicWrite(target, "x", { fs }).ok).toBe(true);
    expect(steps).toEqual(["fsync temp", "rename", "fsync folder"]);
  });

  it.each([
    ["a few blocks, empty ones among them", ["a", "", "bc", "", "def"]],
    ["more blocks than one write takes", Array.from({ length: 3000 }, (_, i) => `${i},`)],
  ])("writes %s in order, as one text, and with an injected file system too", (_what, blocks) => {
    const dir = freshDir("atomic-");
    const target = join(dir, "blocks");
    const bytes = blocks.map((b) => Buffer.from(b));
    expect(atomicWrite(target, bytes, { mode: 0o600 }).ok).toBe(true);
    expect(readFileSync(target, "utf8")).toBe(blocks.join(""));
    expect(statSync(target).mode & 0o777).toBe(0o600);
    const { fs } = recordingFs({});
    expect(atomicWrite(target, bytes.slice(1), { fs }).ok).toBe(true);
    expect(readFileSync(target, "utf8")).toBe(blocks.slice(1).join(""));
    expect(tmpLeft(dir)).toEqual([]);
  });

  it("replaces a file whose old blocks are freed later with no second name left in its folder", () => {
    const dir = freshDir("atomic-");
    const target = join(dir, "graph.json");
    for (const text of ["old", "new", "newer"]) {
      expect(atomicWrite(target, text, { freeOldLater: true }).ok).toBe(true);
      // Read at once: the replaced file is held under no name while it is freed.
      expect([readdirSync(dir), readFileSync(target, "utf8")]).toEqual([["graph.json"], text]);
    }
  });

  it("writes over a temporary file it is handed, cut to the data's length, and renames that file", () => {
    const dir = freshDir("atomic-");
    const target = join(dir, "graph.json");
    writeFileSync(target, "old");
    const spare = tempPathFor(target);
    writeFileSync(spare, "z".repeat(64));
    const fd = nodeFs.openSync(spare, "r+");
    const ino = statSync(spare).ino;
    expect(atomicWrite(target, [Buffer.from("new "), Buffer.from("text")], { into: { path: spare, fd } })).toEqual({ ok: true });
    // The same file, not a new one: its pages were reused.
    expect([statSync(target).ino, readFileSync(target, "utf8"), readdirSync(dir)]).toEqual([ino, "new text", ["graph.json"]]);
    expect(() => nodeFs.fstatSync(fd)).toThrow(/EBADF/);
  });

  it.each([
    ["the rename fails", (dir: string) => ({ target: join(dir, "taken"), setup: () => mkdirSync(join(dir, "taken", "inside"), { recursive: true }), options: {} })],
    ["a mode is asked for", (dir: string) => ({ target: join(dir, "graph.json"), setup: () => undefined, options: { mode: 0o600 } })],
  ])("closes and removes a handed temporary file it does not end with when %s", (_what, make) => {
    const dir = freshDir("atomic-");
    const { target, setup, options } = make(dir);
    setup();
    const spare = tempPathFor(target);
    writeFileSync(spare, "z".repeat(64));
    const fd = nodeFs.openSync(spare, "r+");
    const result = atomicWrite(target, "data", { ...options, into: { path: spare, fd } });
    expect(() => nodeFs.fstatSync(fd)).toThrow(/EBADF/);
    expect(tmpLeft(dir)).toEqual([]);
    if (result.ok) expect([readFileSync(target, "utf8"), statSync(target).mode & 0o777]).toEqual(["data", 0o600]);
    else expect(statSync(target).isDirectory()).toBe(true);
  });

  it("gives the file the exact mode asked for, whatever the umask", () => {
    const dir = freshDir("atomic-");
    const target = join(dir, "secret.json");
    const before = process.umask(0);
    try {
      expect(atomicWrite(target, "s", { mode: 0o600 }).ok).toBe(true);
    } finally {
      process.umask(before);
    }
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it("creates a file only once with exclusive, leaving another writer's file as it is", () => {
    const dir = freshDir("atomic-");
    const target = join(dir, "key");
    expect(atomicWrite(target, "first", { exclusive: true })).toEqual({ ok: true });
    expect(atomicWrite(target, "second", { exclusive: true })).toEqual({ ok: false, error: expect.any(String), code: "EEXIST" });
    expect(readFileSync(target, "utf8")).toBe("first");
    expect(tmpLeft(dir)).toEqual([]);
  });

  it.each([
    ["one of ours", "graph.json.4242.7.ab12cd.tmp", 4242],
    ["no random part", "x.json.17.1..tmp", 17],
    ["another program's temporary file", "graph.json.tmp", null],
    ["no temporary ending", "graph.json.4242.7.ab12cd", null],
  ])("reads the writer's process id from %s", (_what, name, pid) => {
    expect(tempWriterPid(name)).toBe(pid);
  });
});

describe("atomicWriteAsync", () => {
  it("creates the folder and replaces the file whole, leaving no temporary file", async () => {
    const dir = freshDir("atomic-async-");
    const target = join(dir, "a", "b", "file.txt");
    expect(await atomicWriteAsync(target, "one")).toEqual({ ok: true });
    expect(await atomicWriteAsync(target, "two")).toEqual({ ok: true });
    expect(readFileSync(target, "utf8")).toBe("two");
    expect(tmpLeft(join(dir, "a", "b"))).toEqual([]);
  });

  it("answers the failure, or rejects with throws true, and leaves no temporary file when the rename fails", async () => {
    const dir = freshDir("atomic-async-");
    const target = join(dir, "taken");
    mkdirSync(target);
    writeFileSync(join(target, "inside"), "kept");
    const answer = await atomicWriteAsync(target, "content");
    expect(answer.ok === false && answer.error.length > 0).toBe(true);
    await expect(atomicWriteAsync(target, "content", { throws: true })).rejects.toThrow();
    expect(readFileSync(join(target, "inside"), "utf8")).toBe("kept");
    expect(tmpLeft(dir)).toEqual([]);
  });
});

describe("atomicWriteJson", () => {
  it.each([
    ["the number 1", 1, undefined, "1\n"],
    ["an absent value", undefined, undefined, "null\n"],
    ["a function", () => 1, undefined, "null\n"],
    ["an object, indented by two spaces by default", { a: 1, b: [true] }, undefined, '{\n  "a": 1,\n  "b": [\n    true\n  ]\n}\n'],
    ["an object with indent null, on one line", { a: 1, b: [true, "x y"] }, null, '{"a":1,"b":[true,"x y"]}\n'],
    ["an object with indent 4", { a: 1 }, 4, '{\n    "a": 1\n}\n'],
  ])("writes %s", (_label, value, indent, text) => {
    const target = join(freshDir("json-"), "v.json");
    const options = indent === undefined ? {} : { indent };
    expect(atomicWriteJson(target, value, options)).toEqual({ ok: true });
    expect(readFileSync(target, "utf8")).toBe(text);
  });

  it("creates the folder first", () => {
    const target = join(freshDir("json-"), "new", "v.json");
    expect(atomicWriteJson(target, { ok: 1 }).ok).toBe(true);
    expect(JSON.parse(readFileSync(target, "utf8"))).toEqual({ ok: 1 });
  });

  const cyclic = () => {
    const value: Record<string, unknown> = { name: "loop" };
    value.self = value;
    return value;
  };

  it.each([
    ["an object that contains itself", cyclic],
    ["a big integer", () => ({ n: 10n })],
  ])("refuses %s without touching the target", (_label, make) => {
    const dir = freshDir("json-");
    const target = join(dir, "v.json");
    writeFileSync(target, "previous\n");
    const answer = atomicWriteJson(target, make());
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && answer.error.startsWith("serialize: ")).toBe(true);
    expect(answer.ok === false && answer.error.length).toBeGreaterThan("serialize: ".length);
    expect(readFileSync(target, "utf8")).toBe("previous\n");
    expect(tmpLeft(dir)).toEqual([]);
  });

  it("throws for a cycle with throws true and leaves the target unchanged", () => {
    const dir = freshDir("json-");
    const target = join(dir, "v.json");
    writeFileSync(target, "previous\n");
    expect(() => atomicWriteJson(target, cyclic(), { throws: true })).toThrow(TypeError);
    expect(readFileSync(target, "utf8")).toBe("previous\n");
    expect(tmpLeft(dir)).toEqual([]);
  });

  it("touches no file at all when it cannot serialise, not even the folder", () => {
    const dir = freshDir("json-");
    const target = join(dir, "never", "v.json");
    expect(atomicWriteJson(target, cyclic()).ok).toBe(false);
    expect(existsSync(join(dir, "never"))).toBe(false);
  });

  it("reports a failed write like atomicWrite, and throws it with throws true", () => {
    const dir = freshDir("json-");
    const target = join(dir, "folder");
    mkdirSync(target);
    const answer = atomicWriteJson(target, { a: 1 });
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && answer.error.startsWith("serialize: ")).toBe(false);
    expect(() => atomicWriteJson(target, { a: 1 }, { throws: true })).toThrow();
    expect(tmpLeft(dir)).toEqual([]);
  });
});

describe("temporary files of killed writers", () => {
  /** A writer killed with its temporary file of `target` written: as the atomic writer names it. */
  async function killedWriter(target: string): Promise<string> {
    const child = spawn(process.execPath, ["-e", `require("fs").writeFileSync(process.argv[1] + "." + process.pid + ".1.k1ll3d.tmp", "half"); process.stdout.write("written"); setInterval(() => {}, 1000);`, target], { stdio: ["ignore", "pipe", "ignore"] });
    await new Promise((done) => child.stdout.once("data", done));
    const exited = new Promise((done) => child.once("exit", done));
    child.kill("SIGKILL");
    await exited;
    return `${basename(target)}.${child.pid}.1.k1ll3d.tmp`;
  }

  it.each([
    ["atomicWrite", (path: string) => Promise.resolve(atomicWrite(path, "new"))],
    ["atomicWriteAsync", (path: string) => atomicWriteAsync(path, "new")],
  ])("%s removes those of its own file before it writes, and only those", async (_, write) => {
    const dir = freshDir("killed-");
    const target = join(dir, "graph.json");
    const dead = [await killedWriter(target), await killedWriter(target)];
    const deadOfOther = await killedWriter(join(dir, "graph.json.bak"));
    // A live writer's file (this very process's other work) and another program's own are left alone.
    const live = `graph.json.${process.ppid}.3.abc123.tmp`;
    writeFileSync(join(dir, live), "in progress");
    writeFileSync(join(dir, "graph.json.tmp"), "not ours");
    expect(tmpLeft(dir).sort()).toEqual([...dead, deadOfOther, live, "graph.json.tmp"].sort());
    await write(target);
    expect(readFileSync(target, "utf8")).toBe("new");
    expect(tmpLeft(dir).sort()).toEqual([deadOfOther, live, "graph.json.tmp"].sort());
  });
});
