import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { connectConnector } from "../connectors/connector-grants";
import { snapshot } from "../backup/backup";
import { cloudGrants, privacyStatus, privacySurface } from "./privacy-status";
import { PRIVACY_UNREADABLE, buildSummary, fallbackPrivacyStatus, privacySpec, type PrivacyGrant } from "./privacy-spec-pure";
import { forMachine } from "../platform/machine-words-pure";

/** A text of the privacy screen as this machine says it. */
const here = (text: string) => forMachine(text, process.platform);

const NONE = here("Your data lives on this Mac. 0 services connected. No backup yet.");
const boom = () => {
  throw new Error("boom");
};
const grant = (id: string, revoked = false) => ({ schema_version: "permission-grant.v1", id, actor: "actor:me", permission: `perm:${id}`, scope_ref: "project:home", revoked });
const subtitle = (spec: unknown) => (spec as { components: { kind: string; subtitle?: string }[] }).components.find((c) => c.kind === "header")?.subtitle;

describe("privacyStatus", () => {
  it("answers no grants and no backup when every source fails", async () => {
    const status = await privacyStatus({ cloudGrants: boom, osGrants: boom, listBackups: boom });
    expect(status).toEqual({
      available: true,
      dataLocation: here("On this Mac (local-first)"),
      grants: [],
      backup: { lastAt: null, count: 0, protected: false },
      summary: NONE,
    });
  });

  it("lists the trust center's grants, revoked ones too, and counts the active", async () => {
    const trustCenter = { grants: [grant("grant:a"), grant("grant:b", true), grant("grant:c"), { revoked: false }] };
    const status = await privacyStatus({ trustCenter, cloudGrants: () => [], osGrants: () => [], listBackups: () => [] });
    expect(status.grants).toEqual([
      { id: "grant:a", name: "perm:grant:a", scope: "project:home", status: "active" },
      { id: "grant:b", name: "perm:grant:b", scope: "project:home", status: "revoked" },
      { id: "grant:c", name: "perm:grant:c", scope: "project:home", status: "active" },
      { id: "grant", name: "unknown permission", scope: "", status: "active" },
    ]);
    expect(status.summary).toBe(here("Your data lives on this Mac. 3 services connected. No backup yet."));
  });

  it("keeps the sources' order, and one that throws does not stop the others", async () => {
    const cloud: PrivacyGrant = { id: "connector:x", name: "x", scope: "connector", status: "active" };
    const os: PrivacyGrant = { id: "os:contacts", name: "contacts", scope: "system", status: "revoked" };
    const status = await privacyStatus({ trustCenter: { grants: [grant("grant:a")] }, cloudGrants: async () => [cloud], osGrants: () => [os], listBackups: () => [] });
    expect(status.grants.map((g) => g.id)).toEqual(["grant:a", "connector:x", "os:contacts"]);
    const partial = await privacyStatus({ trustCenter: { grants: [grant("grant:a")] }, cloudGrants: boom, osGrants: () => [os], listBackups: () => [] });
    expect(partial.grants.map((g) => g.id)).toEqual(["grant:a", "os:contacts"]);
  });

  it("summarises the backups from the newest-first listing, whatever the clock says", async () => {
    const list = () => [{ ts: "2025-02-01T00:00:00.000Z", path: "/b2" }, { ts: "2025-01-01T00:00:00.000Z", path: "/b1" }];
    const base = { cloudGrants: () => [], osGrants: () => [], listBackups: list };
    const status = await privacyStatus(base);
    expect(status.backup).toEqual({ lastAt: "2025-02-01T00:00:00.000Z", count: 2, protected: true });
    expect(status.summary).toBe(here("Your data lives on this Mac. 0 services connected. Backed up (2 snapshots)."));
    expect(await privacyStatus({ ...base, now: () => 0 })).toEqual(status);
    expect((await privacyStatus({ ...base, listBackups: () => undefined })).backup).toEqual({ lastAt: null, count: 0, protected: false });
  });

  it("reads the store's own snapshots and the connector grants of a real home", async () => {
    const store = freshDir("store-");
    const connectors = freshDir("connectors-");
    const env = { HOME: process.env.HOME, ZIVIDER_STORE: store, ZIVIDER_CONNECTORS_DIR: connectors };
    expect((await privacyStatus({ env })).summary).toBe(NONE);
    writeFileSync(join(store, "projects.json"), "[]");
    expect(snapshot(["projects.json"], { env })).toBeTruthy();
    connectConnector("gmail", { env });
    // A grant the owner withdrew but whose file stays.
    writeFileSync(join(connectors, "x.json"), '{"connected":false}');
    expect((await cloudGrants(env)).map((g) => [g.id, g.status])).toEqual([
      ["connector:gmail", "active"],
      ["connector:x", "revoked"],
    ]);
    expect((await privacyStatus({ env })).summary).toBe(here("Your data lives on this Mac. 1 service connected. Backed up (1 snapshot)."));
  });
});

describe("buildSummary", () => {
  const active: PrivacyGrant = { id: "a", name: "a", scope: "", status: "active" };
  it.each([
    [[], { lastAt: null, count: 0, protected: false }, "Your data lives on this Mac. 0 services connected. No backup yet."],
    [[active], { lastAt: "t", count: 1, protected: true }, "Your data lives on this Mac. 1 service connected. Backed up (1 snapshot)."],
    [[active, { ...active, status: "revoked" as const }], { lastAt: "t", count: 3, protected: true }, "Your data lives on this Mac. 1 service connected. Backed up (3 snapshots)."],
  ])("words %j with %j", (grants, backup, sentence) => expect(buildSummary(grants, backup)).toBe(sentence));
});

describe("the privacy surface", () => {
  it("draws the status as a valid surface", async () => {
    const spec = await privacySurface({ read: () => privacyStatus({ cloudGrants: () => [], listBackups: () => [] }) });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.surface_id).toBe("privacy");
    expect(subtitle(spec)).toBe(NONE);
  });

  it("answers the fallback, which never says all is clear, and reports why", async () => {
    const reports: string[] = [];
    const failed = await privacySurface({ read: async () => boom(), onFailure: (message) => reports.push(message) });
    expect(subtitle(failed)).toBe(PRIVACY_UNREADABLE);
    expect(validateAppUISpec(failed)).toBeNull();
    expect(reports).toEqual(["privacy read failed: boom"]);
    expect(fallbackPrivacyStatus().summary).not.toBe("All clear.");
    expect(subtitle(privacySpec(null))).toBe(PRIVACY_UNREADABLE);
  });
});

describe("a grant's withdrawal on the privacy surface", () => {
  it("is offered for an active grant of the trust center only, and a sync for a connected message source", () => {
    const grants: PrivacyGrant[] = [
      { id: "grant:a1", name: "perm:tasks.write", scope: "app:tasks", status: "active" },
      { id: "grant:b2", name: "perm:x.read", scope: "app:x", status: "revoked" },
      { id: "connector:telegram", name: "telegram", scope: "connector", status: "active" },
      { id: "connector:discord", name: "discord", scope: "connector", status: "revoked" },
      { id: "connector:vercel", name: "vercel", scope: "connector", status: "active" },
    ];
    const spec = privacySpec({ ...fallbackPrivacyStatus(), grants }) as unknown as { components: { kind: string; items?: { ref: string; actions?: unknown }[] }[] };
    const items = spec.components.find((c) => c.kind === "list")!.items!;
    expect(items.map((i) => [i.ref, i.actions ?? null])).toEqual([
      ["grant:a1", [{ action_ref: "trust.revoke:grant:a1", label: "Revoke" }]],
      ["grant:b2", null],
      ["connector:telegram", [{ action_ref: "connector.sync:telegram", label: "Sync now" }]],
      ["connector:discord", null],
      ["connector:vercel", null],
    ]);
  });
});
