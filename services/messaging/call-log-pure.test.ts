import { describe, expect, it } from "vitest";
import { CALL_LOG_KEY, callDurationLabel, makeCallLog, type CallLogStorage } from "./call-log-pure";

const memory = () => {
  const items = new Map<string, string>();
  let writes = 0;
  const storage: CallLogStorage = {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      writes += 1;
      items.set(k, v);
    },
  };
  return { storage, items, writes: () => writes };
};
const clock = (start = 1_000_000) => {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
};

describe("the call log", () => {
  it.each([
    [0, "1 sec"],
    [42_000, "42 sec"],
    [59_500, "1 min"],
    [89_000, "1 min"],
    [90_000, "2 min"],
    [3_570_000, "1 hr"],
    [3_900_000, "1 hr 5 min"],
    [-1, ""],
    [Number.NaN, ""],
  ])("labels %d ms as %j", (ms, label) => expect(callDurationLabel(ms)).toBe(label));

  it("records a call from begin to end, seals another project's open call on a new begin, and lists only sealed calls newest first", () => {
    const { storage } = memory();
    const t = clock();
    const log = makeCallLog(storage, { now: t.now, randomPart: () => "abcde" });
    const first = log.begin({ projectRef: "project:a", participants: [" Ana ", "", "Ana"] });
    expect(first).toMatchObject({ id: "call-1000000-abcde", direction: "outgoing", endedAt: null, participants: ["Ana"] });
    expect(log.listFor("project:a")).toEqual([]);
    t.advance(5_000);
    expect(log.touch({ participants: ["Bo", "Ana"] })?.participants).toEqual(["Ana", "Bo"]);
    t.advance(5_000);
    log.begin({ projectRef: "project:b", direction: "incoming" });
    expect(log.listFor("project:a")).toEqual([expect.objectContaining({ startedAt: 1_000_000, endedAt: 1_010_000, participants: ["Ana", "Bo"] })]);
    t.advance(42_000);
    expect(log.end({ participants: ["Cy"] })).toMatchObject({ projectRef: "project:b", direction: "incoming", endedAt: 1_052_000, participants: ["Cy"] });
    t.advance(1_000);
    log.begin({ projectRef: "project:b" });
    t.advance(1_000);
    log.end();
    expect(log.listFor("project:b").map((r) => r.startedAt)).toEqual([1_053_000, 1_010_000]);
  });

  it("keeps the newest 50 records", () => {
    const { storage } = memory();
    const t = clock();
    const log = makeCallLog(storage, { now: t.now });
    for (let i = 0; i < 51; i++) {
      log.begin({ projectRef: "p" });
      t.advance(1_000);
      log.end();
      t.advance(1_000);
    }
    const all = log.all();
    expect(all).toHaveLength(50);
    expect(all[0].startedAt).toBe(1_002_000);
  });

  it("drops stored records without a valid start, reads an end before the start as open, and numbers stored as text as numbers", () => {
    const { storage, items } = memory();
    items.set(CALL_LOG_KEY, JSON.stringify([{ id: "x" }, { startedAt: 0 }, "junk", { startedAt: "2000", endedAt: "1000", projectRef: "p" }, { startedAt: 3000, endedAt: "4000", projectRef: "p" }]));
    const log = makeCallLog(storage);
    expect(log.all()).toEqual([
      { id: "call-2000", projectRef: "p", direction: "outgoing", startedAt: 2000, endedAt: null, participants: [] },
      { id: "call-3000", projectRef: "p", direction: "outgoing", startedAt: 3000, endedAt: 4000, participants: [] },
    ]);
    items.set(CALL_LOG_KEY, "{ not json");
    expect(log.all()).toEqual([]);
  });

  it("reads a storage that throws as empty and still answers a begin; touch and end without an open call write nothing", () => {
    const broken: CallLogStorage = {
      getItem: () => {
        throw new Error("private mode");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    const log = makeCallLog(broken, { now: () => 5 });
    expect(log.all()).toEqual([]);
    expect(log.begin({ projectRef: "p" })).toMatchObject({ startedAt: 5, endedAt: null });
    const { storage, writes } = memory();
    const quiet = makeCallLog(storage);
    expect(quiet.touch({ participants: ["A"] })).toBeNull();
    expect(quiet.end()).toBeNull();
    expect(writes()).toBe(0);
  });
});
