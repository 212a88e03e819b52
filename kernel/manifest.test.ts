import { describe, expect, it } from "vitest";
import { SCHEMA as KERNEL_SCHEMA } from "./contracts";
import { E } from "./errors";
import { SCHEMA, checkActionAgainstManifest, grantAllows, validateManifest, validatePackage, type AppManifestV1, type AppPackageV1, type PermissionGrantV1 } from "./manifest";

const manifest = (extra: Record<string, unknown> = {}): AppManifestV1 =>
  ({
    schema_version: "app-manifest.v1",
    app_id: "app:notes",
    name: "Notes",
    version: "1.0.0",
    owner: "notes-team",
    action_ids: ["action:notes.add", "action:notes.share"],
    declared_permissions: ["perm:notes.write"],
    origin: "first_party",
    ...extra,
  }) as AppManifestV1;

const pkg = (extra: Record<string, unknown> = {}): AppPackageV1 =>
  ({
    schema_version: "app-package.v1",
    package_id: "pkg:notes",
    manifest: manifest(),
    integrity: "sha256-x",
    trust_tier: "experimental",
    verifier_ids: ["verifier:lint"],
    ...extra,
  }) as AppPackageV1;

const grant = (extra: Partial<PermissionGrantV1> = {}): PermissionGrantV1 => ({
  schema_version: "permission-grant.v1",
  id: "grant:1",
  actor: "actor:me",
  permission: "perm:notes.write",
  scope_ref: "project:zodi",
  revoked: false,
  ...extra,
});

describe("the manifest schema table", () => {
  it("is its own frozen map beside the kernel's", () => {
    expect(SCHEMA).toEqual({ APP_MANIFEST: "app-manifest.v1", APP_PACKAGE: "app-package.v1", PERMISSION_GRANT: "permission-grant.v1" });
    expect(Object.isFrozen(SCHEMA)).toBe(true);
    expect(SCHEMA).not.toBe(KERNEL_SCHEMA);
  });
});

describe("validateManifest", () => {
  const { name: _n, owner: _o, ...withoutNameAndOwner } = manifest();
  it.each<[string, unknown, string | null]>([
    ["a first-party manifest without provenance", manifest(), null],
    ["empty strings and lists (presence only)", manifest({ name: "", action_ids: [], declared_permissions: [] }), null],
    ["nothing at all", null, "bad AppManifest schema_version"],
    ["the catalog's schema id on another version", manifest({ schema_version: "app-manifest.v2" }), "bad AppManifest schema_version"],
    ["no name and no owner", withoutNameAndOwner, "manifest missing name"],
    ["an unknown origin", manifest({ origin: "borrowed" }), "bad origin: borrowed"],
    ["a wrapped app with an empty license", manifest({ origin: "wrapped", provenance: { source_repo: "https://x.invalid/r", license: "" } }), "generated/wrapped app requires provenance.source_repo + license"],
    ["a generated app without provenance", manifest({ origin: "generated" }), "generated/wrapped app requires provenance.source_repo + license"],
    ["a wrapped app with both", manifest({ origin: "wrapped", provenance: { source_repo: "https://x.invalid/r", license: "MIT" } }), null],
  ])("%s", (_what, value, expected) => {
    expect(validateManifest(value)).toBe(expected);
  });

  it("does not change its argument", () => {
    const m = manifest({ origin: "wrapped" });
    const before = structuredClone(m);
    validateManifest(m);
    expect(m).toEqual(before);
  });
});

describe("validatePackage", () => {
  it.each<[string, unknown, string | null]>([
    ["an experimental package without a signature", pkg(), null],
    ["the same package at ready", pkg({ trust_tier: "ready" }), "trust_tier ready requires a signature"],
    ["a certified package with a signature", pkg({ trust_tier: "certified", signature: "sig" }), null],
    ["a wrong schema id", pkg({ schema_version: "app-manifest.v1" }), "bad AppPackage schema_version"],
    ["a missing manifest", pkg({ manifest: undefined }), "bad AppManifest schema_version"],
    ["a bad manifest before a bad tier", pkg({ manifest: manifest({ origin: "x" }), trust_tier: "gold" }), "bad origin: x"],
    ["an unknown tier", pkg({ trust_tier: "gold" }), "bad trust_tier: gold"],
    ["no verifiers", pkg({ verifier_ids: [] }), "package requires at least one verifier"],
    ["verifiers that are not a list", pkg({ verifier_ids: "verifier:lint" }), "package requires at least one verifier"],
  ])("%s", (_what, value, expected) => {
    expect(validatePackage(value)).toBe(expected);
  });
});

describe("checkActionAgainstManifest", () => {
  const action = (extra: Record<string, unknown> = {}) => ({ id: "action:notes.add", effect: "write", permission_refs: ["perm:notes.write"], ...extra });

  it("passes a declared action using declared permissions, and one using none", () => {
    expect(checkActionAgainstManifest(action(), manifest())).toBeNull();
    expect(checkActionAgainstManifest(action({ permission_refs: [] }), manifest())).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, string, Record<string, unknown> | undefined]>([
    ["an unknown effect, even when also undeclared", { effect: "delete", id: "action:other" }, {}, E.INPUT_INVALID, "unknown effect: delete", undefined],
    ["an undeclared action", { id: "action:notes.burn" }, {}, E.PERMISSION_DENIED, "action action:notes.burn not declared in manifest app:notes", undefined],
    ["action ids that are not a list", {}, { action_ids: "action:notes.add" }, E.PERMISSION_DENIED, "action action:notes.add not declared in manifest app:notes", undefined],
    [
      "a second, undeclared permission",
      { permission_refs: ["perm:notes.write", "perm:mail.send", "perm:notes.write"] },
      {},
      E.PERMISSION_DENIED,
      "action requests undeclared permissions: perm:mail.send",
      { undeclared: ["perm:mail.send"] },
    ],
    ["permissions that are not a list", { permission_refs: "perm:notes.write" }, {}, E.INPUT_INVALID, "action action:notes.add permission_refs is not a list", undefined],
  ])("refuses %s", (_what, a, m, code, message, context) => {
    const answer = checkActionAgainstManifest(action(a), manifest(m));
    expect(answer).toMatchObject({ schema_version: "error-envelope.v1", code, message });
    expect(answer?.context).toEqual(context);
  });
});

describe("grantAllows", () => {
  it.each<[string, unknown[], boolean]>([
    ["an empty list", [], false],
    ["the matching grant", [grant()], true],
    ["only a revoked match", [grant({ revoked: true })], false],
    ["another actor", [grant({ actor: "actor:you" })], false],
    ["another scope (the app of the project is not the project)", [grant({ scope_ref: "app:notes" })], false],
    ["a record without the schema id", [{ ...grant(), schema_version: "grant.v1" }], false],
    ["junk beside a match", [null, 3, "grant", grant()], true],
  ])("%s", (_what, grants, expected) => {
    expect(grantAllows(grants, "actor:me", "perm:notes.write", "project:zodi")).toBe(expected);
  });
});
