// Shared cases of project releases, run on every driver. Where a driver
// answers differently by design, the case reads that driver's answer from
// its `ReleaseDifferences`.
import { randomUUID } from "node:crypto";
import { describe, expect, it, type TestContext } from "vitest";
import { hasReleaseRecords, type ProjectReleaseRow, type ReleaseRecordsView } from "./releases-store";
import type { StoreFactory } from "./store-factory";
import type { SyncStore } from "./sync-store";

export interface ReleaseDifferences {
  /** A release without a time: stored empty (memory) or refused by the database (SQL). */
  missingTime: "stores" | "rejects";
  /** A second release under an existing id: memory replaces it, SQL fails on the key. */
  duplicateId: "replaces" | "rejects";
}

export const MEMORY_RELEASE_DIFFERENCES: ReleaseDifferences = Object.freeze({ missingTime: "stores", duplicateId: "replaces" });
export const SQL_RELEASE_DIFFERENCES: ReleaseDifferences = Object.freeze({ missingTime: "rejects", duplicateId: "rejects" });

const T0 = Date.parse("2025-03-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
const loose = <T>(value: unknown): T => value as T;

export function describeReleaseConformance(name: string, makeStore: StoreFactory, d: ReleaseDifferences): void {
  async function fresh(ctx: TestContext) {
    const store = await makeStore({ now: () => T0 });
    if (!hasReleaseRecords(store)) throw new Error("the store lacks a record family these cases need");
    const s = store as SyncStore & ReleaseRecordsView;
    const tag = randomUUID();
    const project = `project:${tag}`;
    const family = `family:${tag}`;
    const release = (extra: Partial<ProjectReleaseRow> = {}) =>
      s.insertProjectRelease({
        id: `rel:${randomUUID()}`,
        projectRef: project,
        familyId: family,
        name: "v1",
        sentence: "First build.",
        screenshotUrl: "https://example.test/s.png",
        liveUrl: "https://example.test/",
        authorMemberId: `member:${tag}`,
        clientId: `client:${randomUUID()}`,
        at: iso(T0),
        ...extra,
      });
    return { store: s, project, family, release };
  }

  describe(`${name}: project releases`, () => {
    it("stores a release with every field as text and hands out copies", async (ctx) => {
      const { store, project, release } = await fresh(ctx);
      const row = await release(loose({ name: 7, sentence: undefined }));
      expect(row).toMatchObject({ projectRef: project, name: "7", sentence: "", at: iso(T0) });
      const [listed] = await store.listProjectReleases(project);
      expect(listed).toEqual(row);
      listed.name = "changed";
      expect((await store.listProjectReleases(project))[0].name).toBe("7");
    });

    it("replaces only the named fields of a patch, empties a named field without a value, and answers null for none", async (ctx) => {
      const { store, release } = await fresh(ctx);
      const row = await release();
      expect(await store.updateProjectRelease(row.id, {})).toEqual(row);
      const patched = await store.updateProjectRelease(row.id, loose({ sentence: "Now with sound.", liveUrl: null, clientId: "x", at: "y" }));
      expect(patched).toEqual({ ...row, sentence: "Now with sound.", liveUrl: "" });
      expect(await store.updateProjectRelease(row.id, { name: "v2", screenshotUrl: "https://example.test/2.png" })).toEqual({
        ...patched,
        name: "v2",
        screenshotUrl: "https://example.test/2.png",
      });
      expect(await store.updateProjectRelease(`rel:${randomUUID()}`, { name: "v9" })).toBeNull();
    });

    it("lists a project's releases newest first, ties by id descending, within the limit", async (ctx) => {
      const { store, project, release } = await fresh(ctx);
      const old = await release({ at: iso(T0 - 60_000) });
      const b = await release({ id: `rel:b-${randomUUID()}`, at: iso(T0) });
      const a = await release({ id: `rel:a-${randomUUID()}`, at: iso(T0) });
      const newest = await release({ at: iso(T0 + 60_000) });
      await release({ projectRef: `project:${randomUUID()}` });
      const ids = async (limit?: unknown) => (await store.listProjectReleases(project, { limit })).map((r) => r.id);
      expect(await ids()).toEqual([newest.id, b.id, a.id, old.id]);
      expect(await ids(2)).toEqual([newest.id, b.id]);
      expect(await ids(0)).toEqual([newest.id]);
      expect(await ids("nope")).toHaveLength(4);
      expect(await store.listProjectReleases(`project:${randomUUID()}`)).toEqual([]);
    });

    it("lists only one family's releases when a family is named", async (ctx) => {
      const { store, project, family, release } = await fresh(ctx);
      const mine = await release();
      await release({ familyId: "family:other" });
      expect((await store.listProjectReleases(project, { familyId: family })).map((r) => r.id)).toEqual([mine.id]);
      expect(await store.listProjectReleases(project, { familyId: " " })).toHaveLength(2);
    });

    it(`${d.missingTime} a release without a time`, async (ctx) => {
      const { store, project, release } = await fresh(ctx);
      const made = release({ at: "" });
      if (d.missingTime === "stores") expect((await made).at).toBe("");
      else await expect(made).rejects.toThrow();
      expect(await store.listProjectReleases(project)).toHaveLength(d.missingTime === "stores" ? 1 : 0);
    });

    it(`${d.duplicateId} a second release under an existing id`, async (ctx) => {
      const { store, project, release } = await fresh(ctx);
      const row = await release();
      const again = release({ id: row.id, name: "v2" });
      if (d.duplicateId === "replaces") expect((await again).name).toBe("v2");
      else await expect(again).rejects.toMatchObject({ code: "23505" });
      expect((await store.listProjectReleases(project)).map((r) => r.name)).toEqual([d.duplicateId === "replaces" ? "v2" : "v1"]);
    });
  });
}
