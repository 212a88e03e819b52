import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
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

describe("claiming for several lanes at once", () => {
  it("answers each claim as one claim after another would, in one write", () => {
    const { registry, file, path } = setup();
    const writes: string[] = [];
    const io = { load: () => (existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : {}), persist: (f: Record<string, unknown>) => (writes.push("w"), writeFileSync(path, JSON.stringify(f)), true) };
    const batch = makeLeaseRegistry({ path, io, now: () => T0, lockWaitMs: 500 });
    registry.claim("lane/held", ["apps/x"]);
    const answers = batch.claimAll([
      { laneId: "lane/a", areas: ["services/a"] },
      { laneId: "lane/b", areas: ["services/a", "services/b"] },
      { laneId: "lane/c", areas: ["apps/x"] },
      { laneId: "", areas: ["services/c"] },
      { laneId: "lane/d", areas: [GLOBAL_AREA] },
      { laneId: "lane/e", areas: ["services/e"] },
    ]);
    expect(answers.map((a) => [a.ok, a.ok ? null : a.reason])).toEqual([
      [true, null],
      [false, LEASE_DENIALS.conflict("services/a", "lane/a")],
      [false, LEASE_DENIALS.conflict("apps/x", "lane/held")],
      [false, LEASE_DENIALS.noLane],
      [false, LEASE_DENIALS.conflict(GLOBAL_AREA, "lane/held")],
      [true, null],
    ]);
    expect(writes).toHaveLength(1);
    expect(Object.keys(file().leases).sort()).toEqual(["lane/a", "lane/e", "lane/held"]);
  });

  it("refuses every grant of the batch when the write fails, and writes nothing when none is granted", () => {
    const { path } = setup();
    let writes = 0;
    const io = (ok: boolean) => ({ load: () => ({}), persist: () => (writes++, ok) });
    const failing = makeLeaseRegistry({ path, io: io(false), lockWaitMs: 500 });
    expect(failing.claimAll([{ laneId: "a", areas: ["x"] }, { laneId: "b", areas: [] }]).map((a) => (a.ok ? "ok" : a.reason))).toEqual([LEASE_DENIALS.persist, LEASE_DENIALS.noAreas]);
    writes = 0;
    const none = makeLeaseRegistry({ path, io: io(true), lockWaitMs: 500 });
    expect(none.claimAll([{ laneId: "", areas: ["x"] }]).map((a) => a.ok)).toEqual([false]);
    expect(writes).toBe(0);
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
    ["text that does not parse", "{not json"],
    ["a torn write", '{"leases": {"lane/a": '],
    ["a list at the root", "[]"],
    ["leases that are not a record", '{"leases": []}'],
  ])("refuses to grant over %s and leaves the file as it was", (_name, text) => {
    const { path, registry, bytes, dir } = setup();
    writeFileSync(path, text);
    const answer = registry.claim("lane/a", ["services/a"]);
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && answer.reason.startsWith("lease unavailable (unreadable lease store at ")).toBe(true);
    const beat = registry.heartbeat("lane/a");
    expect(beat.ok === false && beat.reason.startsWith("lease unavailable (unreadable lease store at ")).toBe(true);
    expect(registry.release("lane/a")).toEqual({ released: [] });
    expect(registry.override("lane/a")).toEqual({ released: [] });
    expect(registry.reconcile()).toEqual({ released: [] });
    expect(registry.ownerOf("services/a")).toBeNull();
    expect(() => registry.load()).toThrow(/unreadable lease store/);
    expect(bytes()).toBe(text);
    expect(readdirSync(dir).sort()).toEqual(["leases.json"]);
    if (text.startsWith("{") && !text.includes("[")) {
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

  it("turns a failing grant receipt into a refusal that leaves the file as it was", () => {
    const grantFails = recorder([LEASE_RECEIPT.grant]);
    const a = setup({ receipts: grantFails.writer });
    expect(a.registry.claim("lane/a", ["services/a"])).toMatchObject({ ok: false, reason: "lease unavailable (receipt log is full)" });
    expect(a.bytes()).toBeNull();
  });

  it("reports a release whose write failed as released, and a heartbeat's as a denial", () => {
    const { path } = setup();
    const written: unknown[] = [];
    let failWrites = false;
    const io = { load: () => (written.length ? written[written.length - 1] : {}), persist: (file: Record<string, unknown>) => (failWrites ? false : (written.push(file), true)) };
    const registry = makeLeaseRegistry({ path, io, now: () => T0, lockWaitMs: 500 });
    registry.claim("lane/a", ["services/a"]);
    failWrites = true;
    expect(registry.heartbeat("lane/a")).toEqual({ ok: false, reason: LEASE_DENIALS.persist });
    expect(registry.release("lane/a")).toEqual({ released: ["services/a"] });
    expect(registry.override("lane/a")).toEqual({ released: [] });
    expect([...registry.load().keys()]).toEqual(["lane/a"]);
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
    expect(answer.ok === false && answer.reason === `lease unavailable (lock timeout after 500ms: ${registry.lockPath})`).toBe(true);
    expect(bytes()).toBeNull();
    expect((await done).code).toBe(0);
    expect(registry.claim("lane/a", ["services/a"]).ok).toBe(true);
  }, 60_000);
});

describe("clearing and querying leases", () => {
  const live = (at: string | null, heartbeatAt?: string | null) => ({ areas: ["services/a"], at, heartbeatAt: heartbeatAt ?? null, mode: "write", baseSha: null, requestedAt: null, receiptId: null });

  it.each<[string, ReturnType<typeof live>, unknown, boolean]>([
    ["a fresh lease the probe cannot tell", live("2026-03-01T09:59:00.000Z"), "throws", true],
    ["a fresh lease whose lane is confirmed dead", live("2026-03-01T09:59:00.000Z"), false, false],
    ["a lease without a heartbeat, aged from its grant", live(new Date(T0 - LEASE_TTL_MS - 1).toISOString()), true, false],
    ["a stale heartbeat, whatever the probe says", live("2026-03-01T09:59:00.000Z", new Date(T0 - LEASE_TTL_MS - 1).toISOString()), true, false],
    ["a lease with neither stamp", live(null), true, false],
    ["a stamp in the future", live("2026-03-01T11:00:00.000Z"), "maybe", true],
  ])("counts %s as live: %s", (_name, record, probe, expected) => {
    const { registry } = setup({ isLaneLive: () => (probe === "throws" ? (() => { throw new Error("ps failed"); })() : probe) });
    expect(registry.leaseIsLive("lane/a", record)).toBe(expected);
  });

  it("lets the owner clear another lane's lease, live or not, with a receipt naming who and why", () => {
    const { events, writer } = recorder();
    const { registry, clock } = setup({ receipts: writer });
    registry.claim("lane/a", ["services/a"], { baseSha: "base1" });
    registry.claim("lane/b", ["services/b"]);
    expect(registry.override(" lane/a ")).toEqual({ released: ["services/a"], owner: "lane/a" });
    clock.t += LEASE_TTL_MS + 1;
    expect(registry.override("lane/b", { by: "duzeri", reason: "stuck" })).toEqual({ released: ["services/b"], owner: "lane/b" });
    expect(registry.override("lane/none")).toEqual({ released: [] });
    expect(events.filter((e) => e.type === LEASE_RECEIPT.override)).toEqual([
      { type: LEASE_RECEIPT.override, actor: "owner", inputSha: "base1", parentReceipt: "r1", details: { owner: "lane/a", reason: null, areas: ["services/a"] } },
      { type: LEASE_RECEIPT.override, actor: "duzeri", inputSha: null, parentReceipt: "r2", details: { owner: "lane/b", reason: "stuck", areas: ["services/b"] } },
    ]);
    expect(registry.load().size).toBe(0);
  });

  it("reconciles away only the leases whose lanes are no longer live, and writes nothing when none are", () => {
    const { events, writer } = recorder();
    const dead = new Set<string>();
    const { registry, clock, bytes } = setup({ receipts: writer, isLaneLive: (lane) => !dead.has(lane) });
    registry.claim("lane/old", ["services/a"]);
    clock.t += LEASE_TTL_MS - 1000;
    registry.claim("lane/gone", ["services/b"]);
    registry.claim("lane/live", ["services/c"]);
    const before = bytes();
    expect(registry.reconcile()).toEqual({ released: [] });
    expect(bytes()).toBe(before);
    clock.t += 2000;
    dead.add("lane/gone");
    expect(registry.reconcile()).toEqual({ released: ["lane/old", "lane/gone"] });
    expect(events.filter((e) => e.type === LEASE_RECEIPT.expired)).toEqual([
      { type: LEASE_RECEIPT.expired, actor: "reconciler", inputSha: null, parentReceipt: "r1", details: { owner: "lane/old" } },
      { type: LEASE_RECEIPT.expired, actor: "reconciler", inputSha: null, parentReceipt: "r2", details: { owner: "lane/gone" } },
    ]);
    expect([...registry.load().keys()]).toEqual(["lane/live"]);
  });

  it("names the owner of an area: an exact holder over an earlier global one, else a live global holder", () => {
    const { registry, clock } = setup();
    registry.claim("lane/g", allAreasOf(["package.json"]));
    expect(registry.load().get("lane/g")?.areas).toEqual([GLOBAL_AREA]);
    expect(registry.ownerOf("services/x")).toBe("lane/g");
    // Put an exact holder beside the global one, as a later write would leave them.
    const { path } = registry;
    const file = JSON.parse(readFileSync(path, "utf8"));
    file.leases["lane/b"] = { ...file.leases["lane/g"], areas: ["services/b"] };
    writeFileSync(path, JSON.stringify(file));
    expect(registry.ownerOf("services/b")).toBe("lane/b");
    expect(registry.ownerOf("services/c")).toBe("lane/g");
    expect(registry.ownerOf("  ")).toBeNull();
    clock.t += LEASE_TTL_MS + 1;
    expect(registry.ownerOf("services/b")).toBeNull();
  });
});

describe("where the lease file lives", () => {
  it.each<[string, (root: string) => string | undefined, (root: string) => string]>([
    ["inside the folder ZIVIDER_STORE names", (root) => root, (root) => join(root, "leases.json")],
    ["beside the file ZIVIDER_STORE names", (root) => (writeFileSync(join(root, "graph.json"), "{}"), join(root, "graph.json")), (root) => join(root, "leases.json")],
    ["beside a ZIVIDER_STORE that names nothing yet", (root) => join(root, "later.json"), (root) => join(root, "leases.json")],
    ["from the working folder for a relative ZIVIDER_STORE", (root) => relative(process.cwd(), root), (root) => join(root, "leases.json")],
    ["in ~/.zivider without ZIVIDER_STORE", () => undefined, () => join(process.env.HOME!, ".zivider", "leases.json")],
  ])("%s", (_name, store, expected) => {
    const root = freshDir("lease-store-");
    mkdirSync(root, { recursive: true });
    expect(defaultLeasePath({ ZIVIDER_STORE: store(root) })).toBe(expected(root));
  });
});

describe("two lanes in two processes", () => {
  it("serialise on one area: one wins, the other is granted after the release, and each lease's receipts chain", async () => {
    const home = freshDir("lease-home-");
    const store = freshDir("lease-store-");
    const marker = join(freshDir("lease-marker-"), "refused");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const startAt = String(Date.now() + 1500);
    const lanes: [string, string][] = [["lane/x", "services/a/x.ts"], ["lane/y", "services/a/y.ts"]];
    const runs = lanes.map(([lane, file]) => finished(startChild("lease-lane.ts", [lane, file, marker, `sha-${lane}`, startAt], env), 60_000));
    const answers = (await Promise.all(runs)).map((r) => {
      expect(r.code, r.errText).toBe(0);
      return JSON.parse(r.out.trim());
    });
    const winner = answers.find((a) => a.firstRefusal === null);
    const loser = answers.find((a) => a.firstRefusal !== null);
    expect(winner && loser).toBeTruthy();
    expect(loser.firstRefusal).toBe(LEASE_DENIALS.conflict("services/a", winner.laneId));
    for (const a of answers) {
      expect(a.beat).toEqual({ ok: true, areas: ["services/a"] });
      expect(a.released).toEqual({ released: ["services/a"] });
    }
    expect(JSON.parse(readFileSync(join(store, "leases.json"), "utf8")).leases).toEqual({});

    const receipts = readFileSync(join(home, ".zivider", "contention-receipts.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    // The log is written under the registry's lock, so its order is the order of events.
    expect(receipts.map((r) => [r.type, r.actor])).toEqual(
      [winner.laneId, loser.laneId].flatMap((lane) => [LEASE_RECEIPT.grant, LEASE_RECEIPT.heartbeat, LEASE_RECEIPT.release].map((type) => [type, lane])),
    );
    for (let i = 0; i < receipts.length; i += 3) {
      const [grant, beat, release] = receipts.slice(i, i + 3);
      expect(grant).toMatchObject({ schema_version: "contention-receipt.v1", parent_receipt: null, input_sha: `sha-${grant.actor}`, areas: ["services/a"] });
      expect(beat.parent_receipt).toBe(grant.id);
      expect(release.parent_receipt).toBe(beat.id);
    }
  }, 90_000);
});
