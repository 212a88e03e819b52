import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { loadMemberships, membershipLogPath } from "./memberships";
import { membershipUnificationMigrationId, runMembershipUnification } from "./membership-unification";
import { freshDir } from "../../test/helpers";

const T = "2026-05-01T00:00:00.000Z";
const seed = (dir: string) =>
  writeFileSync(
    membershipLogPath({ dir }),
    [
      { id: "r-a", actorId: "real", projectRef: "project:a", access: "viewer", status: "accepted" },
      { id: "m-a", actorId: "mach", projectRef: "project:a", access: "editor", status: "accepted" },
      { id: "m-b", actorId: "mach", projectRef: "project:b", access: "commenter", status: "accepted" },
    ]
      .map((r) => JSON.stringify(r) + "\n")
      .join(""),
  );
const lineCount = (dir: string) => readFileSync(membershipLogPath({ dir }), "utf8").trim().split("\n").length;

describe("runMembershipUnification", () => {
  it("appends the raised and moved rows, then the retirement, and records the run", () => {
    const dir = freshDir("unify-");
    seed(dir);
    expect(runMembershipUnification("mach", "real", { dir, env: {}, now: T })).toEqual({ ran: true, retired: 1, relabeled: 1, merged: 1, failed: 0 });
    const tail = readFileSync(membershipLogPath({ dir }), "utf8").trim().split("\n").slice(3).map((l) => JSON.parse(l));
    expect(tail.map((r) => [r.id, r.actorId, r.access, r.status])).toEqual([
      ["r-a", "real", "editor", "accepted"],
      ["m-b", "real", "commenter", "accepted"],
      ["m-a", "mach", "editor", "retired"],
    ]);
    expect(loadMemberships({ dir }).map((r) => r.id)).toEqual(["r-a", "m-b"]);
    expect(runMembershipUnification("mach", "real", { dir, env: {}, now: T })).toEqual({ ran: false, reason: "already-migrated" });
    expect(lineCount(dir)).toBe(6);
  });

  it("a run that cannot be recorded says so, and the next run finishes without writing the rows again", () => {
    const dir = freshDir("unify-");
    seed(dir);
    const blocker = join(dir, "not-a-folder");
    writeFileSync(blocker, "");
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const first = runMembershipUnification("mach", "real", { dir, env: {}, now: T, migrationsPath: join(blocker, "migrations.json") });
    quiet.mockRestore();
    expect(first).toMatchObject({ ran: false, reason: "error" });
    const picture = loadMemberships({ dir });
    expect(runMembershipUnification("mach", "real", { dir, env: {}, now: T })).toEqual({ ran: true, retired: 0, relabeled: 0, merged: 0, failed: 0 });
    expect(loadMemberships({ dir })).toEqual(picture);
    expect(lineCount(dir)).toBe(6);
    expect(JSON.parse(readFileSync(join(dir, "migrations.json"), "utf8"))).toHaveProperty([membershipUnificationMigrationId("mach", "real")]);
  });

  it.each([["mach", "mach"], ["", "real"], ["mach", ""]])("the pair %j -> %j is no pair and touches nothing", (from, to) => {
    const dir = freshDir("unify-");
    seed(dir);
    expect(runMembershipUnification(from, to, { dir, env: {}, now: T })).toEqual({ ran: false, reason: "no-pair" });
    expect(lineCount(dir)).toBe(3);
  });
});
