// Shared cases of the open challenges and send allowances, run on every driver.
// Cases share one database on SQL, so each uses keys of its own tag.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hasAuthStateRecords, type AuthStateRecordsView } from "./auth-state-store";
import type { StoreFactory } from "./store-factory";

const T0 = Date.parse("2026-05-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();

export function describeAuthStateConformance(name: string, makeStore: StoreFactory): void {
  async function fresh() {
    const clock = { ms: T0 };
    const store = await makeStore({ now: () => clock.ms });
    if (!hasAuthStateRecords(store)) throw new Error("the store lacks the sign-in state family");
    const s: AuthStateRecordsView = store;
    const tag = randomUUID();
    return { s, clock, key: (label: string) => `${label}:${tag}` };
  }

  describe(`${name}: open challenges`, () => {
    it("answers a challenge once, with what it was issued for, until it expires", async () => {
      const { s, clock, key } = await fresh();
      await s.putAuthChallenge({ challenge: key("c1"), kind: "sign-in", subject: "ana@example.test", expiresAt: iso(T0 + 60_000) });
      await s.putAuthChallenge({ challenge: key("c2"), kind: "register", subject: "member:1", expiresAt: iso(T0 + 60_000) });
      expect(await s.takeAuthChallenge(key("c1"))).toEqual({ challenge: key("c1"), kind: "sign-in", subject: "ana@example.test", expiresAt: iso(T0 + 60_000) });
      expect(await s.takeAuthChallenge(key("c1"))).toBeNull();
      expect(await s.takeAuthChallenge(key("never"))).toBeNull();
      expect(await s.takeAuthChallenge("")).toBeNull();
      // Late: taken out, and answers nothing.
      clock.ms = T0 + 60_000;
      expect(await s.takeAuthChallenge(key("c2"))).toBeNull();
      clock.ms = T0;
      expect(await s.takeAuthChallenge(key("c2"))).toBeNull();
    });

    it("keeps no challenge without a time to expire at, and gives a raced one to a single taker", async () => {
      const { s, key } = await fresh();
      await s.putAuthChallenge({ challenge: key("bad"), kind: "sign-in", subject: "x", expiresAt: "not a time" });
      expect(await s.takeAuthChallenge(key("bad"))).toBeNull();
      await s.putAuthChallenge({ challenge: key("race"), kind: "sign-in", subject: "x", expiresAt: iso(T0 + 60_000) });
      const taken = await Promise.all(Array.from({ length: 8 }, () => s.takeAuthChallenge(key("race"))));
      expect(taken.filter((row) => row !== null)).toHaveLength(1);
    });
  });

  describe(`${name}: send allowances`, () => {
    it("counts up to the limit in a window, none past it, and starts again once the window ends", async () => {
      const { s, clock, key } = await fresh();
      const one = [{ key: key("email"), max: 3 }];
      const answers: boolean[] = [];
      for (let n = 0; n < 4; n++) answers.push(await s.chargeSendAllowances(one, 60_000));
      expect(answers).toEqual([true, true, true, false]);
      clock.ms = T0 + 59_999;
      expect(await s.chargeSendAllowances(one, 60_000)).toBe(false);
      clock.ms = T0 + 60_000;
      expect(await s.chargeSendAllowances(one, 60_000)).toBe(true);
      expect(await s.chargeSendAllowances([{ key: key("none"), max: 0 }], 60_000)).toBe(false);
    });

    it("counts nothing when any allowance is used up", async () => {
      const { s, key } = await fresh();
      const ip = { key: key("ip"), max: 1 };
      expect(await s.chargeSendAllowances([{ key: key("a"), max: 5 }, ip], 60_000)).toBe(true);
      expect(await s.chargeSendAllowances([{ key: key("b"), max: 5 }, ip], 60_000)).toBe(false);
      // "b" was not counted by the refused send: four more fit.
      const more: boolean[] = [];
      for (let n = 0; n < 5; n++) more.push(await s.chargeSendAllowances([{ key: key("b"), max: 4 }], 60_000));
      expect(more).toEqual([true, true, true, true, false]);
    });

    it("admits exactly the limit of sends made at once", async () => {
      const { s, key } = await fresh();
      const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => s.chargeSendAllowances([{ key: key("email") , max: 5 }, { key: key(`ip${n % 3}`), max: 30 }], 60_000)));
      expect(answers.filter(Boolean)).toHaveLength(5);
    });
  });
}
