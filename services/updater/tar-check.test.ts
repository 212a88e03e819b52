import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { checkTarEntries, checkTarball, extractTarball, treeStaysInside } from "./tar-check";

const line = (perm: string, name: string, tail = "") => `${perm} root/root 0 2026-06-01 00:00 ${name}${tail}`;
const file = (name: string) => line("-rw-r--r--", name);
const dir = (name: string) => line("drwxr-xr-x", name);
const soft = (name: string, to: string) => line("lrwxrwxrwx", name, ` -> ${to}`);
const hard = (name: string, to: string) => line("hrw-r--r--", name, ` link to ${to}`);

describe("checkTarEntries", () => {
  it.each([
    ["an absolute path", [["/etc/passwd", file("/etc/passwd")]], "/etc/passwd"],
    ["a climbing path", [["./a/../../x", file("./a/../../x")]], "./a/../../x"],
    ["a link to an absolute path", [["./l", soft("./l", "/etc")]], "./l"],
    ["a link climbing out", [["./a/l", soft("./a/l", "../../x")]], "./a/l"],
    ["a link through another link", [["./a/b/d", soft("./a/b/d", "..")], ["./a/b/e", soft("./a/b/e", "d/../..")]], "./a/b/e"],
    ["a link to the root itself", [["./d", soft("./d", ".")]], "./d"],
    ["a file written through a link", [["./lnk", soft("./lnk", "sub")], ["./lnk/f", file("./lnk/f")]], "./lnk/f"],
    ["a hard link out", [["./h", hard("./h", "../x")]], "./h"],
    ["a character device", [["./tty", line("crw-rw-rw-", "./tty")]], "./tty"],
    ["a fifo", [["./p", line("prw-r--r--", "./p")]], "./p"],
    ["a set-id program", [["./s", line("-rwsr-xr-x", "./s")]], "./s"],
  ])("refuses %s", (_what, rows, entry) => {
    expect(checkTarEntries(rows.map((r) => r[0]), rows.map((r) => r[1]))).toEqual({ ok: false, entry });
  });

  it("takes folders, files and links that stay inside", () => {
    const rows = [["./", dir("./")], ["./apps/", dir("./apps/")], ["./apps/a b.js", file("./apps/a b.js")], ["./apps/l", soft("./apps/l", "../kernel/x.js")], ["./apps/h", hard("./apps/h", "./apps/a b.js")]];
    expect(checkTarEntries(rows.map((r) => r[0]), rows.map((r) => r[1]))).toEqual({ ok: true });
  });
});

describe("checkTarball", () => {
  // Listed as the tarball, or unpacked once to a plain tar that is listed and then extracted: the same verdicts.
  it.each([["the tarball", false], ["its plain tar", true]])("lists %s: a fifo and a link out are refused, a clean tree passes and extracts", async (_, unpack) => {
    const base = freshDir("tar-");
    const tree = join(base, "tree");
    mkdirSync(join(tree, "apps"), { recursive: true });
    writeFileSync(join(tree, "apps", "a.js"), "a\n");
    let n = 0;
    const check = (file: string, options: { maxUnpackedBytes?: number } = {}) => checkTarball(file, { ...options, ...(unpack ? { unpackTo: join(base, `plain-${n++}.tar`) } : {}) });
    const clean = join(base, "clean.tgz");
    execFileSync("tar", ["-czf", clean, "-C", tree, "."]);
    expect(await check(clean)).toEqual({ ok: true });
    const dest = join(base, "out");
    mkdirSync(dest);
    await extractTarball(unpack ? join(base, "plain-0.tar") : clean, dest, { plain: unpack });
    expect(readFileSync(join(dest, "apps", "a.js"), "utf8")).toBe("a\n");
    expect(await check(clean, { maxUnpackedBytes: 1024 })).toEqual({ ok: false, entry: "", tooLarge: true });
    const notGzip = join(base, "plain.tgz");
    execFileSync("tar", ["-cf", notGzip, "-C", tree, "."]);
    expect(await check(notGzip)).toEqual({ ok: false, entry: "", tooLarge: true });
    execFileSync("mkfifo", [join(tree, "apps", "pipe")]);
    const fifo = join(base, "fifo.tgz");
    execFileSync("tar", ["-czf", fifo, "-C", tree, "."]);
    expect(await check(fifo)).toEqual({ ok: false, entry: "./apps/pipe" });
    execFileSync("rm", [join(tree, "apps", "pipe")]);
    symlinkSync("/etc", join(tree, "apps", "etc"));
    const out = join(base, "out.tgz");
    execFileSync("tar", ["-czf", out, "-C", tree, "."]);
    expect(await check(out)).toEqual({ ok: false, entry: "./apps/etc" });
  });
});

describe("treeStaysInside", () => {
  it.each([
    ["a clean tree with a link inside", (root: string) => symlinkSync("../kernel", join(root, "apps", "deep", "k")), { ok: true }],
    ["a link out of the tree", (root: string) => symlinkSync("../../..", join(root, "apps", "deep", "out")), { ok: false, entry: "apps/deep/out" }],
    ["an absolute link", (root: string) => symlinkSync("/etc", join(root, "kernel", "etc")), { ok: false, entry: "kernel/etc" }],
    ["a fifo", (root: string) => execFileSync("mkfifo", [join(root, "apps", "deep", "pipe")]), { ok: false, entry: "apps/deep/pipe" }],
  ])("judges %s", async (_, add, verdict) => {
    const root = join(freshDir("tree-"), "src");
    mkdirSync(join(root, "apps", "deep"), { recursive: true });
    mkdirSync(join(root, "kernel"));
    writeFileSync(join(root, "apps", "deep", "a.js"), "a\n");
    add(root);
    expect(await treeStaysInside(root)).toEqual(verdict);
    rmSync(root, { recursive: true, force: true });
  });
});
