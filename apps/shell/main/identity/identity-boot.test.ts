// The boot's identity duties over a real store: a profile whose stored actor is
// replaced at repair takes that actor's memberships along, once.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runIdentityBootDuties } from "./identity-boot";
import { loadMemberships, membershipLogPath } from "../../../../services/identity/memberships";
import { membershipUnificationMigrationId } from "../../../../services/identity/membership-unification";
import { freshDir } from "../../../../test/helpers";

const line = (record: unknown) => JSON.stringify(record) + "\n";
const row = (id: string, actorId: string, projectRef: string, access: string, role = "member") => ({
  schema_version: "zodi.membership.v1",
  id,
  actorId,
  projectRef,
  projectName: projectRef,
  access,
  role,
  status: "accepted",
  createdAt: "2025-01-01T00:00:00.000Z",
  updatedAt: "2025-01-01T00:00:00.000Z",
});

describe("the boot's identity duties", () => {
  it("a copied profile re-derived at boot: its actor's memberships merge into the new actor's, and a second boot changes nothing", async () => {
    const home = freshDir("identity-boot-merge-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "profile.json"), JSON.stringify({ profiles: [{ schema_version: "profile.v1", id: "p1", name: "Duzeri", actorId: "duzeri", createdAt: "2025-01-01T00:00:00.000Z" }], current: "p1" }));
    writeFileSync(
      membershipLogPath({ dir: store }),
      [
        row("m-zodi", "duzeri", "project:zodi", "owner", "owner"),
        row("r-a", "mira-holt", "project:a", "viewer"),
        row("m-a", "duzeri", "project:a", "editor", "editor"),
        row("m-b", "duzeri", "project:b", "commenter"),
        row("m-c", "duzeri", "project:c", "viewer"),
        row("r-c", "mira-holt", "project:c", "editor"),
        row("o-a", "someone", "project:a", "viewer"),
      ]
        .map(line)
        .join(""),
    );
    const env = { HOME: home, ZIVIDER_STORE: store, ZIVIDER_PROFILE_NAME: "Mira Holt", ZIVIDER_PROFILE_EMAIL: "mira@example.com" };

    await runIdentityBootDuties(env);

    const picture = loadMemberships({ dir: store }).map((m) => ({ id: m.id, actorId: m.actorId, projectRef: m.projectRef, access: m.access, role: m.role }));
    expect(picture).toEqual([
      // The owner row moved over, so the boot's own owner row found it instead of adding one.
      { id: "m-zodi", actorId: "mira-holt", projectRef: "project:zodi", access: "owner", role: "owner" },
      { id: "r-a", actorId: "mira-holt", projectRef: "project:a", access: "editor", role: "editor" },
      { id: "m-b", actorId: "mira-holt", projectRef: "project:b", access: "commenter", role: "member" },
      { id: "r-c", actorId: "mira-holt", projectRef: "project:c", access: "editor", role: "member" },
      { id: "o-a", actorId: "someone", projectRef: "project:a", access: "viewer", role: "member" },
    ]);
    expect(loadMemberships({ dir: store }).some((m) => m.actorId === "duzeri")).toBe(false);
    const flags = JSON.parse(readFileSync(join(store, "migrations.json"), "utf8"));
    expect(flags[membershipUnificationMigrationId("duzeri", "mira-holt")]).toMatchObject({ retired: 2, relabeled: 2, merged: 1, failed: 0 });

    const written = readFileSync(membershipLogPath({ dir: store }), "utf8");
    await runIdentityBootDuties(env);
    expect(readFileSync(membershipLogPath({ dir: store }), "utf8")).toBe(written);
  });

  it("a boot whose actor stays the same leaves the log alone", async () => {
    const home = freshDir("identity-boot-same-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "profile.json"), JSON.stringify({ profiles: [{ schema_version: "profile.v1", id: "p1", name: "Mira Holt", actorId: "mira-holt", createdAt: "2025-01-01T00:00:00.000Z" }], current: "p1" }));
    const log = [row("z", "mira-holt", "project:zodi", "owner", "owner"), row("m-a", "duzeri", "project:a", "editor")].map(line).join("");
    writeFileSync(membershipLogPath({ dir: store }), log);
    await runIdentityBootDuties({ HOME: home, ZIVIDER_STORE: store, ZIVIDER_PROFILE_NAME: "Mira Holt" });
    expect(readFileSync(membershipLogPath({ dir: store }), "utf8")).toBe(log);
  });
});
