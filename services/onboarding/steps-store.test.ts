// The completion store on real files in the temporary home.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { ONBOARDING_STEPS } from "./steps-pure";
import {
  STORE_TEXT,
  dismissOnboarding,
  isOnboardingDone,
  loadOnboardingState,
  markAllStepsComplete,
  markNextStepComplete,
  markStepComplete,
  onboardingStatePath,
  saveOnboardingState,
} from "./steps-store";

const fresh = () => ({ storePath: join(freshDir("onboarding-"), "state.json") });
const keptCopies = (name: string) => {
  const dir = join(resolveStoreBaseDir(), "corrupt");
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith(`${name}.`)).map((f) => readFileSync(join(dir, f), "utf8")) : [];
};

describe("the onboarding completion store", () => {
  it("lives at ~/.zivider/onboarding/state.json of the process's home unless told otherwise", () => {
    expect(onboardingStatePath()).toBe(join(homedir(), ".zivider", "onboarding", "state.json"));
    expect(onboardingStatePath({ storePath: "/x/y.json" })).toBe("/x/y.json");
  });

  it("reads a missing file as nothing done, and keeps marks and the dismissal across loads", () => {
    const opts = fresh();
    expect(loadOnboardingState(opts)).toEqual({ completed: new Set(), dismissed: false });
    expect(markStepComplete("welcome", opts).ok).toBe(true);
    expect(markStepComplete(" receipts ", opts).ok).toBe(true);
    expect(markStepComplete("welcome", opts).ok).toBe(true);
    expect(loadOnboardingState(opts)).toEqual({ completed: new Set(["welcome", "receipts"]), dismissed: false });
    expect(dismissOnboarding(opts).ok).toBe(true);
    expect(loadOnboardingState(opts)).toEqual({ completed: new Set(["welcome", "receipts"]), dismissed: true });
    expect(JSON.parse(readFileSync(opts.storePath, "utf8"))).toEqual({ schema_version: "onboarding-state.v1", completed: ["welcome", "receipts"], dismissed: true });
  });

  it("uses the default place under the home when no path is given", () => {
    expect(markStepComplete("panes").ok).toBe(true);
    expect(JSON.parse(readFileSync(join(homedir(), ".zivider", "onboarding", "state.json"), "utf8")).completed).toEqual(["panes"]);
    expect(loadOnboardingState().completed.has("panes")).toBe(true);
  });

  it("marks the first pending step on each Next step, every step on Mark complete, and stops at the end", () => {
    const store = fresh();
    const ids = ONBOARDING_STEPS.map((s) => s.id);
    expect(markStepComplete(ids[0], store).ok).toBe(true);
    const next = markNextStepComplete(store);
    expect(next.ok && [...next.state.completed]).toEqual([ids[0], ids[1]]);
    const all = markAllStepsComplete(store);
    expect(all.ok && all.state.completed.size).toBe(ids.length);
    expect(isOnboardingDone(store)).toBe(true);
    const after = markNextStepComplete(store);
    expect(after.ok && [...after.state.completed].sort()).toEqual([...ids].sort());
    expect(loadOnboardingState(store).dismissed).toBe(false);
  });

  it("refuses an unknown step and leaves the file as it was", () => {
    const opts = fresh();
    markStepComplete("welcome", opts);
    const before = readFileSync(opts.storePath);
    for (const id of ["nope", "", null, 3, "WELCOME"]) expect(markStepComplete(id, opts)).toEqual({ ok: false, error: STORE_TEXT.unknownStep });
    expect(readFileSync(opts.storePath)).toEqual(before);
  });

  it("replaces the whole state on save, from a set or a list", () => {
    const opts = fresh();
    markStepComplete("welcome", opts);
    expect(saveOnboardingState({ completed: ["panes"], dismissed: false }, opts).ok).toBe(true);
    expect(loadOnboardingState(opts)).toEqual({ completed: new Set(["panes"]), dismissed: false });
    expect(saveOnboardingState({ completed: new Set(["you-flow"]), dismissed: true }, opts).ok).toBe(true);
    expect(loadOnboardingState(opts)).toEqual({ completed: new Set(["you-flow"]), dismissed: true });
  });

  it.each([
    ["text that does not parse", "{not json", "state.json"],
    ["JSON that is no state", "[1, 2]", "state.json"],
  ])("reads %s as five pending, keeps it under corrupt/ before the next mark replaces it", (_what, garbage, name) => {
    const dir = freshDir("garbage-");
    const opts = { storePath: join(dir, name) };
    writeFileSync(opts.storePath, garbage);
    expect(loadOnboardingState(opts)).toEqual({ completed: new Set(), dismissed: false });
    expect(isOnboardingDone(opts)).toBe(false);
    expect(markStepComplete("receipts", opts).ok).toBe(true);
    expect(keptCopies(name)).toContain(garbage);
    expect(loadOnboardingState(opts).completed).toEqual(new Set(["receipts"]));
  });

  it("never replaces a state it cannot read at all", () => {
    const opts = fresh();
    mkdirSync(opts.storePath); // a folder in the file's place
    const marked = markStepComplete("welcome", opts);
    expect(marked.ok).toBe(false);
    expect(!marked.ok && marked.error.startsWith(STORE_TEXT.unreadable)).toBe(true);
    expect(dismissOnboarding(opts).ok).toBe(false);
    expect(loadOnboardingState(opts)).toEqual({ completed: new Set(), dismissed: false });
    expect(isOnboardingDone(opts)).toBe(false);
  });

  it.each([
    ["nothing", () => undefined, false],
    ["four steps", (o: object) => ONBOARDING_STEPS.slice(0, 4).forEach((s) => markStepComplete(s.id, o)), false],
    ["all five steps", (o: object) => ONBOARDING_STEPS.forEach((s) => markStepComplete(s.id, o)), true],
    ["a dismissal", (o: object) => dismissOnboarding(o), true],
  ])("isOnboardingDone after %s: %s", (_what, act, done) => {
    const opts = fresh();
    act(opts);
    expect(isOnboardingDone(opts)).toBe(done);
  });

  it("keeps both steps when two processes mark different steps at the same instant", async () => {
    const base = join(freshDir("onboarding-race-"), "state");
    const rounds = 40;
    const startAt = Date.now() + 2500;
    const env = { ...process.env };
    const runs = ["welcome", "receipts"].map((step) => finished(startChild("onboarding-marker.ts", [base, step, String(rounds), String(startAt), "40"], env), 60_000));
    for (const result of await Promise.all(runs)) {
      expect(result.code, result.errText).toBe(0);
      expect(JSON.parse(result.out.trim())).toEqual({ failures: [] });
    }
    const lost = [];
    for (let round = 0; round < rounds; round++) {
      const completed = loadOnboardingState({ storePath: `${base}.${round}.json` }).completed;
      if (!(completed.has("welcome") && completed.has("receipts"))) lost.push(round);
    }
    expect(lost).toEqual([]);
  }, 60_000);
});
