import { spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { corruptCopyPath } from "../durable-store";
import { autoClaimSubdomain, makeIO, readClaims, sanitiseSubdomain } from "./subdomain-claims";

const AT = "2026-01-01T00:00:00.000Z";
const claimsOf = (path: string) => JSON.parse(readFileSync(path, "utf8")).claims;

// Another process's claim: takes the lock, reads, waits, writes its record, lets go.
const OTHER_WRITER = `
const fs = require("node:fs");
const [path] = process.argv.slice(1);
fs.writeFileSync(path + ".lock", JSON.stringify({ pid: process.pid, at: Date.now(), token: "other" }), { flag: "wx" });
const before = fs.existsSync(path) ? JSON.parse(fs.readFileSync(path, "utf8")).claims : [];
process.stdout.write("held\\n");
setTimeout(() => {
  fs.writeFileSync(path, JSON.stringify({ claims: [...before, { label: "other", owner: "elsewhere" }] }));
  fs.unlinkSync(path + ".lock");
}, 300);
`;

describe("subdomain claims", () => {
  it.each([
    ["My Cool Site!", "my-cool-site"],
    ["--a__b--", "a-b"],
    ["!!!", null],
    ["x".repeat(70), "x".repeat(63)],
    [7, null],
  ])("labels %j as %j", (raw, label) => expect(sanitiseSubdomain(raw)).toBe(label));

  it("claims the first free label, skipping reserved and taken ones, and keeps every claim's record", () => {
    const io = makeIO({ path: join(freshDir("claims-"), "claims.json") });
    writeFileSync(io.path, JSON.stringify({ claims: ["legacy", { label: "kept", owner: "old", note: "as read" }] }));
    expect(autoClaimSubdomain("Shop", { io, owner: "shop", now: AT })).toMatchObject({ ok: true, label: "shop", fqdn: "shop.zodi.site", claim: { owner: "shop", provisioned: false } });
    expect(autoClaimSubdomain("shop", { io, now: AT })).toMatchObject({ ok: true, label: "shop-2" });
    expect(autoClaimSubdomain("www", { io, now: AT })).toMatchObject({ ok: true, label: "www-2" });
    expect(autoClaimSubdomain("kept", { io, now: AT })).toMatchObject({ ok: true, label: "kept-2" });
    expect(autoClaimSubdomain("shop", { io, max: 2 })).toMatchObject({ ok: false, reason: "unavailable" });
    expect(claimsOf(io.path)).toEqual([
      "legacy",
      { label: "kept", owner: "old", note: "as read" },
      { schema_version: "subdomain-claims.v1", label: "shop", fqdn: "shop.zodi.site", at: AT, owner: "shop", provisioned: false },
      { schema_version: "subdomain-claims.v1", label: "shop-2", fqdn: "shop-2.zodi.site", at: AT, provisioned: false },
      { schema_version: "subdomain-claims.v1", label: "www-2", fqdn: "www-2.zodi.site", at: AT, provisioned: false },
      { schema_version: "subdomain-claims.v1", label: "kept-2", fqdn: "kept-2.zodi.site", at: AT, provisioned: false },
    ]);
    expect(readClaims(io)).toEqual(new Set(["legacy", "kept", "shop", "shop-2", "www-2", "kept-2"]));
  });

  it.each([
    ["returns false", () => false],
    ["throws", () => { throw new Error("disk full"); }],
  ])("answers no claim when the write %s", (_how, write) => {
    const io = makeIO({ path: join(freshDir("claims-"), "claims.json"), write });
    expect(autoClaimSubdomain("Shop", { io })).toMatchObject({ ok: false, reason: "unwritable" });
  });

  it.each([
    ["text that does not parse", "{ not json", true],
    ["a shape it does not know", JSON.stringify({ labels: ["shop"] }), false],
  ])("refuses to replace a file holding %s, keeping it", (_what, content, copied) => {
    const io = makeIO({ path: join(freshDir("claims-"), "claims.json") });
    writeFileSync(io.path, content);
    expect(autoClaimSubdomain("Shop", { io })).toMatchObject({ ok: false, reason: "unreadable" });
    expect(readFileSync(io.path, "utf8")).toBe(content);
    expect(existsSync(corruptCopyPath(io.path, Buffer.from(content)))).toBe(copied);
    expect(readClaims(io)).toEqual(new Set());
  });

  it("waits for another process's claim in progress and keeps both", async () => {
    const io = makeIO({ path: join(freshDir("claims-"), "claims.json") });
    writeFileSync(io.path, JSON.stringify({ claims: [{ label: "first" }] }));
    const other = spawn(process.execPath, ["-e", OTHER_WRITER, io.path], { stdio: ["ignore", "pipe", "inherit"] });
    const exited = new Promise<number | null>((done) => other.on("exit", (code) => done(code)));
    await new Promise<void>((done, fail) => {
      other.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("held") && done());
      other.on("exit", () => fail(new Error("the other writer ended before holding the lock")));
    });
    expect(autoClaimSubdomain("mine", { io })).toMatchObject({ ok: true, label: "mine" });
    expect(await exited).toBe(0);
    expect(claimsOf(io.path).map((c: { label: string }) => c.label)).toEqual(["first", "other", "mine"]);
  });
});
