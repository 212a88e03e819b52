import { describe, expect, it } from "vitest";
import {
  accessPolicy,
  canAccess,
  normalizeProjectRef,
  parseAccessPolicy,
  pinnedPolicy,
  pinnedTable,
  policyFromInput,
  policyMap,
  type AccessPolicy,
} from "./access-policy-pure";

const pinned = pinnedTable([pinnedPolicy("Vault", ["project:zodi"], "the owner's ledger")]);
const policy = (project: string, extra: Partial<AccessPolicy> = {}): AccessPolicy => ({ ...accessPolicy({ project }), ...extra });

describe("normalizeProjectRef", () => {
  it.each<[unknown, string]>([
    ["Zodi", "project:zodi"],
    [" project:Zodi ", "project:zodi"],
    ["My Site", "project:my-site"],
    ["*", ""],
    ["", ""],
    [42, ""],
    [null, ""],
  ])("%j → %j", (input, expected) => {
    expect(normalizeProjectRef(input)).toBe(expected);
  });
});

describe("accessPolicy", () => {
  it("normalizes, de-duplicates, and never keeps a wildcard writer", () => {
    expect(accessPolicy({ project: "Zodi", readers: ["Mail", "project:mail", "*"], writers: ["*"], selfWrite: false, reason: 7 })).toEqual({
      schema_version: "access-policy.v1",
      project: "project:zodi",
      readers: ["project:mail"],
      writers: [],
      selfRead: true,
      selfWrite: false,
      pinned: false,
      reason: "",
    });
    expect(accessPolicy({ project: "zodi", readers: "*", pinned: true } as never)).toMatchObject({ readers: "*", pinned: false });
  });
});

describe("parseAccessPolicy", () => {
  it.each<[string, unknown, Partial<AccessPolicy>]>([
    ["a nested declaration", { slug: "Site", accessPolicy: { allowedReaders: ["zodi"], allowed_writers: ["mail"] } }, { project: "project:site", readers: ["project:zodi"], writers: ["project:mail"] }],
    ["the record itself when the nested value is a list", { name: "Site", access: ["x"], readers: "*" }, { project: "project:site", readers: "*", writers: [] }],
    ["the first reader key present", { id: "site", allowedReaders: ["a"], readers: ["b"] }, { readers: ["project:a"] }],
    ["a declared list that is not a list", { id: "site", readers: "zodi" }, { readers: [] }],
    ["the first string reference field", { project: 3, ref: "Site", name: "Other" }, { project: "project:site" }],
    ["a pinned project, whatever it declares", { name: "vault", readers: "*", writers: ["mail"] }, { project: "project:vault", readers: ["project:zodi"], writers: [], pinned: true }],
    ["something that is not a record", "site", { project: "", readers: [], writers: [] }],
  ])("reads %s", (_what, input, expected) => {
    expect(parseAccessPolicy(input, pinned)).toMatchObject(expected);
  });
});

describe("policyFromInput and policyMap", () => {
  it("rebuilds stored policies and lets pinned ones win", () => {
    expect(policyFromInput({ ...policy("Site"), writers: ["*", "Mail"] }, pinned)).toMatchObject({ project: "project:site", writers: ["project:mail"] });
    expect(policyFromInput({ ...policy("vault"), readers: "*" }, pinned)).toMatchObject({ readers: ["project:zodi"], pinned: true });
  });

  it("builds from a list: empty projects skipped, later entries win, pinned put in", () => {
    const map = policyMap([{ name: "a", readers: ["x"] }, { readers: ["y"] }, { name: "A", readers: ["z"] }, { name: "vault", readers: "*" }], pinned);
    expect(Object.keys(map)).toEqual(["project:a", "project:vault"]);
    expect(map["project:a"].readers).toEqual(["project:z"]);
    expect(map["project:vault"].pinned).toBe(true);
  });

  it("builds from a record, the key naming the project unless the value names its own", () => {
    const map = policyMap({ site: { readers: ["zodi"] }, key: { project: "own", readers: "*" }, bare: 5 }, pinned);
    expect(map["project:site"].readers).toEqual(["project:zodi"]);
    expect(map["project:own"].readers).toBe("*");
    expect(map["project:bare"]).toMatchObject({ readers: [], writers: [] });
  });
});

describe("canAccess", () => {
  const policies = [policy("site", { readers: ["project:zodi"], writers: ["project:mail"] }), policy("open", { readers: "*" })];
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a granted reader", { op: "read", fromProject: "zodi", toProject: "site" }, true],
    ["a reader not granted", { op: "read", fromProject: "mail", toProject: "site" }, false],
    ["a granted writer", { op: "write", fromProject: "mail", toProject: "site" }, true],
    ["a reader writing", { op: "write", fromProject: "zodi", toProject: "site" }, false],
    ["the project itself", { op: "write", fromProject: "elsewhere", toProject: "Elsewhere" }, true],
    ["a project with no policy", { op: "read", fromProject: "zodi", toProject: "elsewhere" }, false],
    ["anyone reading an open project", { op: "read", fromProject: "x", toProject: "open" }, true],
    ["anyone writing an open project", { op: "write", fromProject: "x", toProject: "open" }, false],
    ["an unresolvable source, even on an open project", { op: "read", fromProject: "*", toProject: "open" }, false],
    ["an unknown mode", { op: "admin", fromProject: "zodi", toProject: "site" }, false],
    ["the pinned reader", { op: "read", fromProject: "zodi", toProject: "vault" }, true],
  ])("%s", (_what, query, expected) => {
    expect(canAccess(query, policies, pinned)).toBe(expected);
  });
});
