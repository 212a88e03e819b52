import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { pinnedPolicy, pinnedTable } from "./access-policy-pure";
import { accessChecker, accessPolicyPath, checkAccess, grantAccess, listPolicies, loadRaw, readChecker, saveRaw, setPolicy, type AccessPolicyOptions } from "./access-policy";

const pinned = pinnedTable([pinnedPolicy("vault", ["project:zodi"], "the owner's ledger")]);
const fresh = (): AccessPolicyOptions => ({ dir: freshDir("policy-"), pinned });
const fileText = (o: AccessPolicyOptions) => readFileSync(accessPolicyPath(o), "utf8");

describe("the access-policy store", () => {
  it("lies in the home store by default and reads as empty when missing", () => {
    expect(accessPolicyPath()).toBe(join(process.env.ZIVIDER_STORE!, "access-policy.json"));
    expect(loadRaw(fresh())).toEqual({ schema_version: "access-policy.v1", policies: {} });
  });

  it("keeps what setPolicy stored, two-space indented with a newline, and rebuilds hand edits", () => {
    const o = fresh();
    expect(setPolicy({ project: "Site", readers: ["Zodi"], writers: ["*"] }, o)).toMatchObject({ project: "project:site", readers: ["project:zodi"], writers: [] });
    expect(fileText(o)).toMatch(/^\{\n {2}"schema_version": "access-policy.v1",\n[\s\S]*\}\n$/);
    const hand = { schema_version: "access-policy.v1", policies: { Site: { readers: ["zodi"], writers: ["*", "Mail"] }, "": {}, junk: 4 } };
    writeFileSync(accessPolicyPath(o), JSON.stringify(hand));
    expect(loadRaw(o).policies).toEqual({ "project:site": expect.objectContaining({ writers: ["project:mail"], readers: ["project:zodi"] }) });
  });

  it("files a hand-edited entry under its key, whatever project it names inside", () => {
    const o = fresh();
    mkdirSync(o.dir!, { recursive: true });
    const hand = { schema_version: "access-policy.v1", policies: { Site: { project: "mail", readers: ["zodi"] }, Mail: { project: "site", readers: [] } } };
    writeFileSync(accessPolicyPath(o), JSON.stringify(hand));
    expect(loadRaw(o).policies).toEqual({
      "project:site": expect.objectContaining({ project: "project:site", readers: ["project:zodi"] }),
      "project:mail": expect.objectContaining({ project: "project:mail", readers: [] }),
    });
    expect(checkAccess({ mode: "read", actorProject: "zodi", targetProject: "site" }, o).allowed).toBe(true);
    expect(checkAccess({ mode: "read", actorProject: "zodi", targetProject: "mail" }, o).allowed).toBe(false);
  });

  it.each<[string, string, string]>([
    ["whose root is a list", "[]", "root is not an object"],
    ["whose policies are a list", '{"policies": []}', "policies is not an object"],
    ["that does not parse", "{nope", ""],
  ])("refuses to overwrite a store %s, keeping a .corrupt copy", (_what, text, reason) => {
    const o = fresh();
    mkdirSync(o.dir!, { recursive: true });
    writeFileSync(accessPolicyPath(o), text);
    const refusal = new RegExp(`access-policy store is corrupt or unreadable at .*access-policy\\.json \\(.*${reason}.*\\) — refusing to overwrite; a \\.corrupt copy was kept`);
    expect(() => loadRaw(o)).toThrow(refusal);
    expect(() => setPolicy({ project: "site", readers: "*" }, o)).toThrow(refusal);
    expect(() => grantAccess("site", "zodi", "read", o)).toThrow(refusal);
    expect(fileText(o)).toBe(text);
    expect(readFileSync(`${accessPolicyPath(o)}.corrupt`, "utf8")).toBe(text);
    // Answers fail closed over a store that cannot be read.
    expect(listPolicies(o).map((p) => p.project)).toEqual(["project:vault"]);
    expect(checkAccess({ mode: "read", actorProject: "zodi", targetProject: "site" }, o).allowed).toBe(false);
  });

  it("reports a save that failed", () => {
    // A name the store and its lock fit in but the writer's temporary file beside it does not.
    const o = { path: join(freshDir("policy-"), "p".repeat(245)), pinned };
    expect(saveRaw({ schema_version: "access-policy.v1", policies: {} }, o)).toBe(false);
    expect(() => setPolicy({ project: "site" }, o)).toThrow(/^could not write the access-policy store at .*; the policy for project:site was not saved$/);
    expect(existsSync(o.path)).toBe(false);
  });

  it("answers a pinned project's policy unchanged and writes nothing for it", () => {
    const o = fresh();
    expect(setPolicy({ project: "vault", readers: "*", writers: ["mail"] }, o)).toMatchObject({ readers: ["project:zodi"], writers: [], pinned: true });
    expect(grantAccess("vault", "mail", "write", o)).toMatchObject({ writers: [], pinned: true });
    expect(existsSync(accessPolicyPath(o))).toBe(false);
    expect(setPolicy({ project: "*" }, o)).toMatchObject({ project: "", readers: [] });
    expect(existsSync(accessPolicyPath(o))).toBe(false);
  });

  it("grants readers and writers once each, keeps a wildcard, and ignores other modes", () => {
    const o = fresh();
    grantAccess("site", "zodi", "read", o);
    grantAccess("site", "Zodi", "read", o);
    expect(grantAccess("site", "mail", "write", o)).toMatchObject({ readers: ["project:zodi"], writers: ["project:mail"] });
    setPolicy({ project: "open", readers: "*" }, o);
    expect(grantAccess("open", "zodi", "read", o).readers).toBe("*");
    const before = fileText(o);
    expect(grantAccess("site", "zodi", "admin", o)).toMatchObject({ writers: ["project:mail"] });
    expect(fileText(o)).toBe(before);
    expect(listPolicies(o).map((p) => p.project)).toEqual(["project:vault", "project:site", "project:open"]);
  });
});

describe("checkAccess", () => {
  const o = fresh();
  setPolicy({ project: "site", readers: ["zodi"], writers: ["mail"] }, o);
  setPolicy({ project: "open", readers: "*" }, o);
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["an unknown mode", { mode: "admin", actorProject: "zodi", targetProject: "site" }, false, "unknown access mode: admin"],
    ["an unresolvable target", { mode: "read", actorProject: "zodi", targetProject: "" }, false, "target project unresolvable — denied (fail closed)"],
    ["the project reading itself", { mode: "read", actorProject: "Lone", targetProject: "lone" }, true, "self read"],
    ["the project writing itself", { mode: "write", actorProject: "lone", targetProject: "lone" }, true, "self write"],
    ["another project reading a private one", { mode: "read", actorProject: "zodi", targetProject: "lone" }, false, "project:zodi is not an allowed reader of project:lone"],
    ["an unknown actor reading an open project", { mode: "read", actorProject: null, targetProject: "open" }, true, "any project may read"],
    ["an unknown actor writing", { mode: "write", actorProject: null, targetProject: "open" }, false, "actor project unknown — denied (fail closed)"],
    ["anyone reading an open project", { mode: "read", actorProject: "x", targetProject: "open" }, true, "any project may read"],
    ["anyone writing an open project", { mode: "write", actorProject: "x", targetProject: "open" }, false, "project:x is not an allowed writer of project:open"],
    ["a granted reader", { mode: "read", actorProject: "zodi", targetProject: "site" }, true, "reader explicitly granted"],
    ["a granted writer", { mode: "write", actorProject: "mail", targetProject: "site" }, true, "writer explicitly granted"],
    ["the pinned reader", { mode: "read", actorProject: "zodi", targetProject: "vault" }, true, "reader explicitly granted"],
    ["a reader the pinned policy does not name", { mode: "read", actorProject: "mail", targetProject: "vault" }, false, "project:mail is not an allowed reader of project:vault"],
    ["a reader the stored policy does not name", { mode: "read", actorProject: "mail", targetProject: "site" }, false, "project:mail is not an allowed reader of project:site"],
    ["an unknown actor reading a named project", { mode: "read", actorProject: null, targetProject: "site" }, false, "actor project unknown — denied (fail closed)"],
  ])("%s", (_what, query, allowed, reason) => {
    expect(checkAccess(query, o)).toMatchObject({ allowed, reason });
    // One checker kept over the same store decides every query alike, and the reader's checker every read.
    expect(shared(query)).toEqual(checkAccess(query, o));
    if (query.mode === "read") expect(readChecker(query.actorProject, o)(query.targetProject)).toBe(allowed);
  });
  const shared = accessChecker(o);

  it("answers the normalized references", () => {
    expect(checkAccess({ mode: "read", actorProject: "Zodi", targetProject: "project:Site" }, o)).toEqual({
      allowed: true,
      reason: "reader explicitly granted",
      mode: "read",
      actorProject: "project:zodi",
      targetProject: "project:site",
    });
  });
});

describe("accessChecker", () => {
  it("reads the store once for all its decisions, and a checker made after a grant sees it", () => {
    const o = fresh();
    setPolicy({ project: "site", readers: [] }, o);
    const before = accessChecker(o);
    expect(before({ mode: "read", actorProject: "zodi", targetProject: "site" }).allowed).toBe(false);
    // Another writer grants meanwhile, straight into the file.
    const stored = JSON.parse(fileText(o));
    stored.policies["project:site"].readers = ["project:zodi"];
    writeFileSync(accessPolicyPath(o), JSON.stringify(stored));
    expect(before({ mode: "read", actorProject: "zodi", targetProject: "site" }).allowed).toBe(false);
    expect(accessChecker(o)({ mode: "read", actorProject: "zodi", targetProject: "site" }).allowed).toBe(true);
  });

  it("fails closed on a corrupt store, keeping its copy", () => {
    const o = fresh();
    mkdirSync(o.dir!, { recursive: true });
    writeFileSync(accessPolicyPath(o), "{ broken");
    const check = accessChecker(o);
    expect(check({ mode: "read", actorProject: "zodi", targetProject: "site" }).allowed).toBe(false);
    expect(check({ mode: "read", actorProject: "site", targetProject: "site" }).allowed).toBe(true);
    expect(existsSync(`${accessPolicyPath(o)}.corrupt`)).toBe(true);
    expect([readChecker("zodi", o)("site"), readChecker("site", o)("site")]).toEqual([false, true]);
  });
});
