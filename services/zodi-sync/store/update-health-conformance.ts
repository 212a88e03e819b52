// Shared cases of the update-health events, run on every driver. Cases share
// one database on SQL, so each reads only the builds of its own tag.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { StoreFactory } from "./store-factory";
import type { SyncStore } from "./sync-store";
import {
  BAD_BUILD_DISTINCT_INSTALLS,
  hasUpdateHealthRecords,
  UPDATE_HEALTH_WINDOW_MS,
  type UpdateHealthRecordsView,
  type UpdateHealthRow,
} from "./update-health-store";

type HealthStore = SyncStore & UpdateHealthRecordsView;

const T0 = Date.parse("2025-03-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();

export function describeUpdateHealthConformance(name: string, makeStore: StoreFactory): void {
  async function fresh() {
    const clock = { ms: T0 };
    const store = await makeStore({ now: () => clock.ms });
    if (!hasUpdateHealthRecords(store)) throw new Error("the store lacks the update-health family");
    const s = store as HealthStore;
    const tag = randomUUID();
    const build = (label: string) => `${label}-${tag}`;
    const event = (buildId: string, installRef: string, kind: string, receivedAt = T0, extra: Partial<UpdateHealthRow> = {}): UpdateHealthRow => ({
      id: `uh:${randomUUID()}`,
      accountRef: `family:${tag}`,
      installRef: `${installRef}-${tag}`,
      buildId,
      kind,
      attempt: 1,
      streak: 0,
      ts: iso(receivedAt - 5000),
      receivedAt: iso(receivedAt),
      ...extra,
    });
    const report = (...rows: UpdateHealthRow[]) => s.insertUpdateHealthEvents(rows);
    const bad = async () => (await s.detectBadUpdateBuilds()).filter((row) => row.buildId.endsWith(tag));
    return { store: s, clock, build, event, report, bad };
  }

  describe(`${name}: update-health events`, () => {
    it("stores a batch and answers how many rows it stored; an empty batch stores none", async () => {
      const { store, build, event, report } = await fresh();
      const b = build("b");
      expect(await report(event(b, "i1", "boot_failure"), event(b, "i1", "rollback"), event(b, "i2", "boot_ok"), event(b, "i3", "reseed"))).toBe(4);
      expect(await report()).toBe(0);
      expect(await store.countUpdateHealth(b)).toEqual({ failureInstalls: 2, healthyInstalls: 1 });
      expect(await store.countUpdateHealth(b, { sinceIso: iso(T0 + 1) })).toEqual({ failureInstalls: 0, healthyInstalls: 0 });
      expect(await store.countUpdateHealth(b, { sinceIso: iso(T0) })).toEqual({ failureInstalls: 2, healthyInstalls: 1 });
      expect(await store.countUpdateHealth(build("other"))).toEqual({ failureInstalls: 0, healthyInstalls: 0 });
    });

    it("answers one row per failing build, most distinct installs first, then by build id, suspect at the threshold", async () => {
      const { build, event, report, bad } = await fresh();
      const [a, b, c, clean] = [build("a"), build("b"), build("c"), build("clean")];
      const installs = (n: number) => Array.from({ length: n }, (_, i) => `i${i}`);
      // c fails on the threshold's worth of installs, a and b on one fewer; b's one install fails twice.
      for (const i of installs(BAD_BUILD_DISTINCT_INSTALLS)) await report(event(c, i, "boot_failure", T0 - 3000));
      for (const i of installs(BAD_BUILD_DISTINCT_INSTALLS - 1)) await report(event(b, i, "rollback", T0 - 2000), event(a, i, "reseed", T0 - 4000));
      await report(event(b, "i0", "boot_failure", T0 - 1000), event(b, "i9", "boot_ok", T0), event(clean, "i0", "boot_ok", T0));
      expect(await bad()).toEqual([
        { buildId: c, distinctInstalls: BAD_BUILD_DISTINCT_INSTALLS, suspect: true, lastFailureAt: iso(T0 - 3000) },
        { buildId: a, distinctInstalls: BAD_BUILD_DISTINCT_INSTALLS - 1, suspect: false, lastFailureAt: iso(T0 - 4000) },
        { buildId: b, distinctInstalls: BAD_BUILD_DISTINCT_INSTALLS - 1, suspect: false, lastFailureAt: iso(T0 - 1000) },
      ]);
    });

    it("counts only failures received within the health window, its first instant included, as the clock moves", async () => {
      const { clock, build, event, report, bad } = await fresh();
      const [edge, old] = [build("edge"), build("old")];
      await report(event(edge, "i1", "boot_failure", T0 - UPDATE_HEALTH_WINDOW_MS), event(edge, "i2", "boot_failure", T0 - 10));
      await report(event(old, "i1", "boot_failure", T0 - UPDATE_HEALTH_WINDOW_MS - 1));
      // The event's own time says nothing about the window: only its receipt counts.
      await report(event(old, "i2", "boot_failure", T0 - UPDATE_HEALTH_WINDOW_MS - 1, { ts: iso(T0) }));
      expect(await bad()).toEqual([{ buildId: edge, distinctInstalls: 2, suspect: false, lastFailureAt: iso(T0 - 10) }]);
      clock.ms = T0 + 1;
      expect(await bad()).toEqual([{ buildId: edge, distinctInstalls: 1, suspect: false, lastFailureAt: iso(T0 - 10) }]);
      clock.ms = T0 + UPDATE_HEALTH_WINDOW_MS;
      expect(await bad()).toEqual([]);
    });

    it("counts the distinct installs that booted a build cleanly within the window, and 0 for a blank build id", async () => {
      const { clock, build, event, report, store } = await fresh();
      const [b, other] = [build("b"), build("other")];
      await report(event(b, "i1", "boot_ok"), event(b, "i1", "boot_ok", T0 - 1000), event(b, "i2", "boot_ok", T0 - UPDATE_HEALTH_WINDOW_MS));
      await report(event(b, "i3", "boot_ok", T0 - UPDATE_HEALTH_WINDOW_MS - 1), event(b, "i4", "boot_failure"), event(other, "i5", "boot_ok"));
      const table: [unknown, number][] = [[{ buildId: b }, 2], [{ buildId: other }, 1], [{ buildId: build("none") }, 0], [{ buildId: "" }, 0], [{ buildId: "  " }, 0], [{}, 0], [undefined, 0]];
      for (const [input, want] of table) expect(await store.countHealthyCanaryInstalls(input as { buildId: string }), JSON.stringify(input)).toBe(want);
      clock.ms = T0 + 1;
      expect(await store.countHealthyCanaryInstalls({ buildId: b })).toBe(1);
    });

    it("answers the same through a family lock's view", async () => {
      const { store, build, event } = await fresh();
      const b = build("locked");
      const inside = await store.withFamilyLock(`family:${b}`, async (view) => {
        const v = view as unknown as UpdateHealthRecordsView;
        await v.insertUpdateHealthEvents([event(b, "i1", "boot_failure"), event(b, "i2", "boot_ok")]);
        return { bad: (await v.detectBadUpdateBuilds()).filter((row) => row.buildId === b), healthy: await v.countHealthyCanaryInstalls({ buildId: b }) };
      });
      expect(inside).toEqual({ bad: [{ buildId: b, distinctInstalls: 1, suspect: false, lastFailureAt: iso(T0) }], healthy: 1 });
      expect(await store.countUpdateHealth(b)).toEqual({ failureInstalls: 1, healthyInstalls: 1 });
    });
  });
}
