import { describe, expect, it } from "vitest";
import { E } from "../kernel/errors";
import type { AppManifestV1, PermissionGrantV1 } from "../kernel/manifest";
import { NO_TRUST_RECEIPT, TrustCenter } from "./trust-center";

const manifest = (extra: Partial<AppManifestV1> = {}): AppManifestV1 => ({
  schema_version: "app-manifest.v1",
  app_id: "app:notes",
  name: "Notes",
  version: "1.0.0",
  owner: "notes-team",
  action_ids: ["action:notes.add", "action:notes.read"],
  declared_permissions: ["perm:notes.write", "perm:notes.read"],
  origin: "first_party",
  ...extra,
});

const grant = (id: string, permission: string, scope_ref = "project:zodi"): PermissionGrantV1 => ({
  schema_version: "permission-grant.v1",
  id,
  actor: "actor:me",
  permission,
  scope_ref,
  revoked: false,
});

const add = { app_id: "app:notes", id: "action:notes.add", effect: "write", permission_refs: ["perm:notes.write"] };
const read = { app_id: "app:notes", id: "action:notes.read", effect: "read", permission_refs: ["perm:notes.read"] };
const ctx = { actor: "actor:me", scopeRef: "project:zodi" };

function ready(): TrustCenter {
  const tc = new TrustCenter();
  expect(tc.install(manifest(), "receipt:trust-1")).toEqual({ ok: true, app_id: "app:notes" });
  tc.grant(grant("grant:w", "perm:notes.write"));
  tc.grant(grant("grant:r", "perm:notes.read"));
  return tc;
}

describe("TrustCenter.install", () => {
  it.each([
    ["no trust receipt", undefined],
    ["an empty trust receipt", ""],
  ])("refuses an install with %s as a graph invariant", (_what, receipt) => {
    const tc = new TrustCenter();
    expect(tc.install(manifest(), receipt)).toEqual({ schema_version: "error-envelope.v1", code: E.GRAPH_INVARIANT, message: NO_TRUST_RECEIPT });
    expect(tc.canRun({ ...add, permission_refs: [] }, ctx)).toMatchObject({ message: "app not installed: app:notes" });
  });

  it("wraps a manifest's own message as an input error", () => {
    expect(new TrustCenter().install(manifest({ origin: "generated" }), "receipt:t")).toMatchObject({
      code: E.INPUT_INVALID,
      message: "generated/wrapped app requires provenance.source_repo + license",
    });
  });

  it("keeps what it admitted when the caller changes its manifest afterwards", () => {
    const tc = new TrustCenter();
    const m = manifest();
    tc.install(m, "receipt:t");
    m.action_ids.push("action:notes.burn");
    expect(tc.canRun({ app_id: "app:notes", id: "action:notes.burn", effect: "write" }, ctx)).toMatchObject({ message: "action action:notes.burn not declared in manifest app:notes" });
  });
});

describe("TrustCenter.canRun", () => {
  it("lets a declared, granted action of an installed app run", () => {
    const tc = ready();
    expect(tc.canRun(add, ctx)).toBeNull();
    expect(tc.canRun({ ...add, permission_refs: [] }, { actor: "actor:nobody", scopeRef: "project:x" })).toBeNull();
  });

  it.each<[string, (tc: TrustCenter) => void, Record<string, unknown>, string]>([
    ["an app not installed", () => {}, { ...add, app_id: "app:mail" }, "app not installed: app:mail"],
    ["a revoked app", (tc) => tc.revoke("app:notes"), add, "app revoked: app:notes"],
    ["a revoked action", (tc) => tc.revoke("action:notes.add"), add, "action revoked: action:notes.add"],
    ["a revoked trust receipt", (tc) => tc.revoke("receipt:trust-1"), add, "trust revoked for app:notes"],
    ["an undeclared action, whatever the grants", () => {}, { ...add, id: "action:notes.burn" }, "action action:notes.burn not declared in manifest app:notes"],
    ["an undeclared permission", () => {}, { ...add, permission_refs: ["perm:mail.send"] }, "action requests undeclared permissions: perm:mail.send"],
    ["a revoked grant", (tc) => tc.revoke("grant:w"), add, "no grant: actor:me lacks perm:notes.write on project:zodi"],
  ])("refuses %s", (_what, arrange, action, message) => {
    const tc = ready();
    arrange(tc);
    expect(tc.canRun(action as typeof add, ctx)).toMatchObject({ schema_version: "error-envelope.v1", message });
  });

  it("reports the first missing grant with its permission, and no grant counts on another scope", () => {
    const tc = new TrustCenter();
    tc.install(manifest(), "receipt:t");
    tc.grant(grant("grant:w", "perm:notes.write", "project:other"));
    const both = { ...add, permission_refs: ["perm:notes.write", "perm:notes.read"] };
    expect(tc.canRun(both, ctx)).toEqual({
      schema_version: "error-envelope.v1",
      code: E.PERMISSION_DENIED,
      message: "no grant: actor:me lacks perm:notes.write on project:zodi",
      context: { perm: "perm:notes.write" },
    });
  });
});

describe("TrustCenter.revoke", () => {
  it("stops every action of a revoked app, and the app stays refused when installed again", () => {
    const tc = ready();
    expect(tc.revoke("app:notes")).toEqual({ ok: true, revoked: "app:notes" });
    expect(tc.install(manifest(), "receipt:trust-2")).toEqual({ ok: true, app_id: "app:notes" });
    for (const action of [add, read]) expect(tc.canRun(action, ctx)).toMatchObject({ code: E.PERMISSION_DENIED, message: "app revoked: app:notes" });
  });

  it("revoking one action leaves the app's other actions runnable", () => {
    const tc = ready();
    tc.revoke("action:notes.add");
    expect(tc.canRun(read, ctx)).toBeNull();
    expect(tc.canRun(add, ctx)).toMatchObject({ message: "action revoked: action:notes.add" });
  });

  it("a revoked trust receipt is lifted only by installing under another one", () => {
    const tc = ready();
    tc.revoke("receipt:trust-1");
    tc.install(manifest(), "receipt:trust-1");
    expect(tc.canRun(add, ctx)).toMatchObject({ message: "trust revoked for app:notes" });
    tc.install(manifest(), "receipt:trust-2");
    expect(tc.canRun(add, ctx)).toBeNull();
  });

  it("marks a revoked grant on the record itself; a fresh record under the same id counts again", () => {
    const tc = ready();
    tc.revoke("grant:w");
    expect(tc.grants.map((g) => [g.id, g.revoked])).toEqual([
      ["grant:w", true],
      ["grant:r", false],
    ]);
    tc.grant(grant("grant:w", "perm:notes.write"));
    expect(tc.canRun(add, ctx)).toBeNull();
  });

  it("takes a reference nothing knows of, and an app revoked before install is installed revoked", () => {
    const tc = new TrustCenter();
    expect(tc.revoke("app:mail")).toEqual({ ok: true, revoked: "app:mail" });
    tc.install(manifest({ app_id: "app:mail", action_ids: ["action:mail.send"], declared_permissions: [] }), "receipt:m");
    expect(tc.canRun({ app_id: "app:mail", id: "action:mail.send", effect: "external", permission_refs: [] }, ctx)).toMatchObject({ message: "app revoked: app:mail" });
  });
});
