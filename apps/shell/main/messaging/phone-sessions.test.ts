import { describe, expect, it } from "vitest";
import { controlRoomShips, desktopBridgeDeps } from "../../../../services/bridge/start-bridge";
import type { HeldDraft } from "../../../../services/mail/held-drafts-pure";
import { HELD_REQUESTS_FILE_NAME, makeHeldRecords } from "./phone-sessions";
import { writeFileSync } from "node:fs";
import { onKeptCopy } from "../../../../services/durable-store";
import { join } from "node:path";
import { freshDir } from "../../../../test/helpers";

const draft = (id: string, status: HeldDraft["status"]): HeldDraft => ({ id, status, message: { text: id }, releaseAt: "2026-01-01T00:00:10.000Z" });
const noSkills = { invokeSkill: async () => null, runProcess: async () => null };

describe("the held drafts the phone may cancel", () => {
  it("cancels a pending draft once: true, then false; sent, cancelled and unknown ones answer false", async () => {
    const held = makeHeldRecords([draft("d-1", "held"), draft("d-2", "sent"), draft("d-3", "canceled")]);
    const deps = desktopBridgeDeps({ env: { HOME: "/nonexistent" }, skills: noSkills, held }, () => null);
    expect(await deps.loadHeld!()).toEqual([draft("d-1", "held")]);
    expect(await deps.cancelHeld!("d-1")).toBe(true);
    expect(await deps.cancelHeld!("d-1")).toBe(false);
    for (const id of ["d-2", "d-3", "d-404"]) expect(await deps.cancelHeld!(id)).toBe(false);
    expect(held.list().map((r) => [r.id, r.status])).toEqual([["d-1", "canceled"], ["d-2", "sent"], ["d-3", "canceled"]]);
    expect(await deps.loadHeld!()).toEqual([]);
  });

  it("keeps one record per id and answers copies", () => {
    const held = makeHeldRecords();
    held.hold(draft("d-1", "held"));
    held.hold(draft("d-1", "sent"));
    held.list()[0].status = "canceled";
    expect(held.list()).toEqual([draft("d-1", "sent")]);
    held.replace([draft("d-2", "held"), { nope: true }, null]);
    expect(held.list()).toEqual([draft("d-2", "held")]);
  });

  it("keeps the held list in the store file: a restart still holds it, and a cancel from the phone survives", async () => {
    const path = join(freshDir("held-"), HELD_REQUESTS_FILE_NAME);
    const first = makeHeldRecords([], { path });
    first.hold(draft("d-1", "held"));
    first.hold(draft("d-2", "held"));
    const restarted = makeHeldRecords([], { path });
    expect(restarted.list()).toEqual([draft("d-1", "held"), draft("d-2", "held")]);
    const deps = desktopBridgeDeps({ env: { HOME: "/nonexistent" }, skills: noSkills, held: restarted }, () => null);
    expect(await deps.cancelHeld!("d-2")).toBe(true);
    expect(makeHeldRecords([], { path }).list().map((r) => [r.id, r.status])).toEqual([["d-1", "held"], ["d-2", "canceled"]]);
  });

  it("starts empty from a held file that does not parse, keeping the file's copy aside", () => {
    const dir = freshDir("held-torn-");
    const path = join(dir, HELD_REQUESTS_FILE_NAME);
    writeFileSync(path, '[{"id":"d-1"');
    const kept: string[] = [];
    const stop = onKeptCopy((k) => kept.push(k.path));
    try {
      expect(makeHeldRecords([], { path }).list()).toEqual([]);
    } finally {
      stop();
    }
    expect(kept).toEqual([path]);
  });

  it("answers false and keeps the list when the list cannot be replaced", async () => {
    const list = [draft("d-1", "held")];
    const held = { list: () => list, replace: () => { throw new Error("busy"); } };
    const deps = desktopBridgeDeps({ env: { HOME: "/nonexistent" }, skills: noSkills, held }, () => null);
    expect(await deps.cancelHeld!("d-1")).toBe(false);
    expect(list).toEqual([draft("d-1", "held")]);
  });
});

describe("the control room's ships", () => {
  it("keeps the first twelve ships, receipts and deploys, a ship shown as a commit", () => {
    const feed = [
      { id: "m-0", kind: "message", title: "hi", at: "2026-01-02T00:00:00.000Z" },
      ...Array.from({ length: 20 }, (_, i) => ({ id: `s-${i}`, kind: "ship", title: `Commit ${i}`, at: `2026-01-01T00:00:${String(59 - i).padStart(2, "0")}.000Z` })),
    ];
    const ships = controlRoomShips(feed) as Record<string, unknown>[];
    expect(ships).toHaveLength(12);
    expect(ships.every((s) => s.kind === "commit" && s.detail === null)).toBe(true);
    expect(ships[0]).toEqual({ id: "s-0", kind: "commit", headline: "Commit 0", detail: null, at: "2026-01-01T00:00:59.000Z" });
    expect(controlRoomShips([{ id: "r", kind: "receipt", title: "Ran", detail: "ok", at: "x" }, { id: "d", kind: "deploy", title: "Live", at: "y" }])).toEqual([
      { id: "r", kind: "receipt", headline: "Ran", detail: "ok", at: "x" },
      { id: "d", kind: "deploy", headline: "Live", detail: null, at: "y" },
    ]);
  });
});
