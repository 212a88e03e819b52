import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild, waitForLine } from "../../test/run-child";
import { GLOBAL_AREA, LEASE_DENIALS, LEASE_RECEIPT, LEASE_TTL_MS, allAreasOf, defaultLeasePath, makeLeaseRegistry, type ReceiptWriter } from "./lease";

const T0 = Date.parse("2026-03-01T10:00:00.000Z");

function setup(options: Parameters<typeof makeLeaseRegistry>[0] = {}) {
  const dir = freshDir("lease-");
  const path = join(dir, "leases.json");
  const clock = { t: T0 };
  const registry = makeLeaseRegistry({ path, now: () => clock.t, lockWaitMs: 500, ...options });
  const bytes = () => (existsSync(path) ? readFileSync(path, "utf8") : null);
  const file = () => JSON.parse(readFileSync(path, "utf8"));
  return { dir, path, clock, registry, bytes, file };
}

function recorder(failOn: string[] = []) {
  const events: { type: string; actor?: string; inputSha?: string | null; parentReceipt?: string | null; details?: Record<string, unknown> }[] = [];
  const writer: ReceiptWriter = {
    record(type, event) {
      if (failOn.includes(type)) throw new Error("receipt log is full");
      events.push({ type, ...event });
      return { id: `r${events.length}` };
    },
  };
  return { events, writer };
}

describe("claiming areas", () => {
  it("grants free areas, refuses one another live lane holds, and writes every field of the lease", () => {
    const { registry, file } = setup();
    const first = registry.claim(" lane/a ", allAreasOf(["services/a/x.ts", "apps/b/y.ts"]), { baseSha: "abc123" });
    expect(first).toMatchObject({ ok: true, laneId: "lane/a", areas: ["apps/b", "services/a"] });
    expect(file().leases["lane/a"]).toEqual({
      areas: ["apps/b", "services/a"],
      at: "2026-03-01T10:00:00.000Z",
      heartbeatAt: "2026-03-01T10:00:00.000Z",
      mode: "write",
      baseSha: "abc123",
      requestedAt: T0,
      receiptId: null,
    });

    const clash = registry.claim("lane/b", allAreasOf(["services/a/z.ts"]));
    expect(clash).toEqual({ ok: false, laneId: "lane/b", areas: ["services/a"], reason: LEASE_DENIALS.conflict("services/a", "lane/a"), holder: "lane/a" });
    expect(registry.claim("lane/c", allAreasOf(["services/c/z.ts"])).ok).toBe(true);
    expect([...registry.load().keys()]).toEqual(["lane/a", "lane/c"]);
  });

  it("lets the shared area collide with every area, both ways", () => {
    const { registry } = setup();
    expect(registry.claim("lane/g", [GLOBAL_AREA]).ok).toBe(true);
    expect(registry.claim("lane/x", ["services/x"])).toMatchObject({ ok: false, holder: "lane/g" });
    expect(registry.release("lane/g")).toEqual({ released: [GLOBAL_AREA] });
    expect(registry.claim("lane/x", ["services/x"]).ok).toBe(true);
    expect(registry.claim("lane/g", allAreasOf(["package.json"]))).toMatchObject({ ok: false, holder: "lane/x" });
  });

  it("refuses a claim without a lane or areas, and replaces a lane's own lease when it claims again", () => {
    const { registry, bytes } = setup();
    expect(registry.claim("  ", ["services/a"])).toMatchObject({ ok: false, reason: LEASE_DENIALS.noLane });
    expect(registry.claim("lane/a", [])).toMatchObject({ ok: false, reason: LEASE_DENIALS.noAreas });
    expect(bytes()).toBeNull();
    registry.claim("lane/a", ["services/a"]);
    expect(registry.claim("lane/a", ["services/b", "services/b"]).ok).toBe(true);
    expect(registry.load().get("lane/a")?.areas).toEqual(["services/b"]);
  });

  it("is not blocked by a lease past its time-to-live or whose lane is confirmed dead, and drops it", () => {
    const dead = new Set<string>();
    const { registry, clock } = setup({
      isLaneLive: (lane) => {
        if (lane === "lane/probe-fails") throw new Error("ps failed");
        return !dead.has(lane);
      },
    });
    registry.claim("lane/old", ["services/a"]);
    clock.t += LEASE_TTL_MS + 1;
    registry.claim("lane/dead", ["services/b"]);
    registry.claim("lane/probe-fails", ["services/c"]);
    dead.add("lane/dead");
    expect(registry.claim("lane/new", ["services/a", "services/b"]).ok).toBe(true);
    expect(registry.claim("lane/other", ["services/c"])).toMatchObject({ ok: false, holder: "lane/probe-fails" });
    expect([...registry.load().keys()]).toEqual(["lane/probe-fails", "lane/new"]);
  });
});

describe("reading the lease file", () => {
  it("normalises what it loads and drops records without a lane or an area", () => {
    const { path, registry } = setup();
    writeFileSync(
      path,
      JSON.stringify({
        note: "kept",
        leases: {
          " lane/a ": { areas: ["services/b", "services/a", "services/b"], at: "2026-03-01T09:00:00.000Z" },
          "lane/empty": { areas: [] },
          "  ": { areas: ["services/z"] },
          "lane/bad": { areas: "services/q" },
        },
      }),
    );
    expect(Object.fromEntries(registry.load())).toEqual({
      "lane/a": {
        areas: ["services/a", "services/b"],
        at: "2026-03-01T09:00:00.000Z",
        heartbeatAt: "2026-03-01T09:00:00.000Z",
        mode: "write",
        baseSha: null,
        requestedAt: Date.parse("2026-03-01T09:00:00.000Z"),
        receiptId: null,
      },
    });
    registry.claim("lane/c", ["apps/c"]);
    const written = JSON.parse(readFileSync(path, "utf8"));
    expect(written.note).toBe("kept");
    expect(Object.keys(written.leases)).toEqual(["lane/a", "lane/c"]);
  });

  it.each<[string, string]>([
    ["text that does not parse", '{"leases": {"lane/a": '],
    ["a list at the root", "[]"],
    ["leases that are not a record", '{"leases": []}'],
  ])("refuses to grant over %s and leaves the file as it was", (_name, text) => {
    const { path, registry, bytes, dir } = setup();
    writeFileSync(path, text);
    const answer = registry.claim("lane/a", ["services/a"]);
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && answer.reason.startsWith("lease unavailable (unreadable lease store at ")).toBe(true);
    expect(registry.heartbeat("lane/a")).toMatchObject({ ok: false });
    expect(registry.release("lane/a")).toEqual({ released: [] });
    expect(registry.load()).toEqual(new Map());
    expect(bytes()).toBe(text);
    expect(readdirSync(dir).sort()).toEqual(["leases.json"]);
    if (text.startsWith('{"leases": {')) {
      expect(readdirSync(join(process.env.ZIVIDER_STORE!, "corrupt")).some((n) => n.startsWith("leases.json."))).toBe(true);
    }
  });

  it("puts the default file in the home store", () => {
    expect(defaultLeasePath()).toBe(join(process.env.ZIVIDER_STORE!, "leases.json"));
    expect(makeLeaseRegistry().path).toBe(defaultLeasePath());
  });
});

describe("the rest of a lease's life", () => {
  it("chains its receipts from the grant through heartbeats to the release", () => {
    const { events, writer } = recorder();
    const { registry, clock, file } = setup({ receipts: writer });
    registry.claim("lane/a", ["services/a"], { baseSha: "base1" });
    clock.t += 60_000;
    expect(registry.heartbeat("lane/a")).toEqual({ ok: true, areas: ["services/a"] });
    expect(file().leases["lane/a"]).toMatchObject({ receiptId: "r2", heartbeatAt: "2026-03-01T10:01:00.000Z" });
    expect(registry.release("lane/a")).toEqual({ released: ["services/a"] });
    expect(events).toEqual([
      { type: LEASE_RECEIPT.grant, actor: "lane/a", inputSha: "base1", parentReceipt: null, details: { areas: ["services/a"] } },
      { type: LEASE_RECEIPT.heartbeat, actor: "lane/a", inputSha: "base1", parentReceipt: "r1", details: { areas: ["services/a"] } },
      { type: LEASE_RECEIPT.release, actor: "lane/a", inputSha: "base1", parentReceipt: "r2", details: { areas: ["services/a"] } },
    ]);
    expect(file().leases).toEqual({});
  });

  it("turns a failing receipt into a refusal or an empty release and keeps the file", () => {
    const grantFails = recorder([LEASE_RECEIPT.grant]);
    const a = setup({ receipts: grantFails.writer });
    expect(a.registry.claim("lane/a", ["services/a"])).toMatchObject({ ok: false, reason: "lease unavailable (receipt log is full)" });
    expect(a.bytes()).toBeNull();

    const releaseFails = recorder([LEASE_RECEIPT.release]);
    const b = setup({ receipts: releaseFails.writer });
    b.registry.claim("lane/a", ["services/a"]);
    const before = b.bytes();
    expect(b.registry.release("lane/a")).toEqual({ released: [] });
    expect(b.bytes()).toBe(before);
  });

  it("denies a heartbeat on an expired lease and writes nothing for a release of nothing", () => {
    const { registry, clock, bytes } = setup();
    registry.claim("lane/a", ["services/a"]);
    clock.t += LEASE_TTL_MS + 1;
    const before = bytes();
    expect(registry.heartbeat("lane/a")).toEqual({ ok: false, reason: LEASE_DENIALS.missing });
    expect(registry.release("lane/none")).toEqual({ released: [] });
    expect(registry.release("")).toEqual({ released: [] });
    expect(bytes()).toBe(before);
  });

  it("drops a dead lease when another lane claims, and a live holder of the shared area refuses everyone", () => {
    const { events, writer } = recorder();
    const { registry, clock } = setup({ receipts: writer });
    expect(registry.claim("lane/g", [GLOBAL_AREA]).ok).toBe(true);
    clock.t += LEASE_TTL_MS + 1;
    expect(registry.claim("lane/b", ["services/b"]).ok).toBe(true);
    expect(events.filter((e) => e.type === LEASE_RECEIPT.expired).map((e) => e.details)).toEqual([{ owner: "lane/g" }]);
    expect([...registry.load().keys()]).toEqual(["lane/b"]);

    expect(registry.release("lane/b").released).toEqual(["services/b"]);
    expect(registry.claim("lane/g", [GLOBAL_AREA]).ok).toBe(true);
    expect(registry.claim("lane/b", ["services/b"]).ok).toBe(false);
  });
});

describe("several processes", () => {
  it("grant a contested area to exactly one and lose none of the others' leases", async () => {
    const { path, registry } = setup();
    const startAt = String(Date.now() + 1500);
    const runs = ["p1", "p2", "p3", "p4"].map((prefix) => finished(startChild("lease-claimer.ts", ["claim", path, prefix, "10", startAt]), 60_000));
    const results = await Promise.all(runs);
    const answers = results.flatMap((r) => {
      expect(r.code).toBe(0);
      return JSON.parse(r.out.trim()) as { lane: string; ok: boolean }[];
    });
    const contested = answers.filter((a) => a.lane.endsWith("-contested"));
    expect(contested.filter((a) => a.ok)).toHaveLength(1);
    expect(answers.filter((a) => !a.lane.endsWith("-contested")).every((a) => a.ok)).toBe(true);
    const held = registry.load();
    expect(held.size).toBe(41);
    expect([...held].filter(([, l]) => l.areas.includes("services/contested")).map(([id]) => id)).toEqual(contested.filter((a) => a.ok).map((a) => a.lane));
  }, 90_000);

  it("refuse a grant while another process holds the lock past the wait", async () => {
    const { path, registry, bytes } = setup();
    const holder = startChild("lease-claimer.ts", ["hold", path, "x", "3000", "0"]);
    const done = finished(holder, 30_000);
    await waitForLine(holder, "held");
    const answer = registry.claim("lane/a", ["services/a"]);
    expect(answer).toMatchObject({ ok: false });
    expect(answer.ok === false && answer.reason.startsWith("lease unavailable (lock is busy: ")).toBe(true);
    expect(bytes()).toBeNull();
    expect((await done).code).toBe(0);
    expect(registry.claim("lane/a", ["services/a"]).ok).toBe(true);
  }, 60_000);
});
