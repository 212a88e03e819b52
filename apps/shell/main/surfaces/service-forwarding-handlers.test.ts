import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { makeServiceForwardingHandlers, type ForwardingRow, type ForwardingServices } from "./service-forwarding-handlers";
import { sessionsRequest } from "../work/sessions-request";
import { privacySurface } from "../../../../services/privacy/privacy-status";
import { addListItem, toggleListItem } from "../../../../services/family/organizer";

const boom = () => {
  throw new Error("boom");
};
const boomAsync = async () => boom();

type Row = { row: ForwardingRow; args: unknown[]; throwing: Partial<ForwardingServices>; report: string; answer: (a: any) => void; env?: Record<string, string> };

const rows: Row[] = [
  { row: "spotify", args: [], throwing: { nowPlayingState: boomAsync }, report: "spotify read failed: boom", answer: (a) => expect(a.data).toMatchObject({ connected: false }) },
  { row: "spotifyConnect", args: ["tok"], throwing: { connectSpotify: boomAsync }, report: "spotifyConnect failed: boom", answer: (a) => expect(a).toEqual({ ok: false, reason: "error" }) },
  { row: "spotifyOpenPlayer", args: ["spotify:playlist:abc"], throwing: { webPlayerUrl: boom }, report: "spotifyOpenPlayer failed: boom", answer: (a) => expect(a).toEqual({ ok: false, reason: "error" }) },
  { row: "today", args: [], throwing: { collectToday: boomAsync }, report: "today read failed: boom", answer: (a) => expect(a.components[0].items.map((s: any) => s.value)).toEqual(["0", "0"]) },
  { row: "linear", args: [], throwing: { recentIssues: boomAsync }, report: "linear read failed: boom", answer: (a) => expect(a).toMatchObject({ surface_id: "linear", initial_state: "permission_needed" }) },
  { row: "posthog", args: [], throwing: { keyMetrics: boomAsync }, report: "posthog read failed: boom", answer: (a) => expect(a).toMatchObject({ initial_state: "permission_needed", data: { windowDays: 7 } }), env: {} },
  { row: "files", args: ["/tmp"], throwing: { listDir: boomAsync }, report: "files read failed: boom", answer: (a) => expect(a.states.permission_needed.message).toBe("boom") },
  { row: "connections", args: [], throwing: { listConnections: boom }, report: "connections read failed: boom", answer: (a) => expect(a).toMatchObject({ surface_id: "connections", initial_state: "empty" }) },
  { row: "familyEventAdd", args: ["Dinner", { when: "tonight" }], throwing: { addEvent: boom }, report: "familyEventAdd failed: boom", answer: (a) => expect(a).toEqual({ ok: false, error: "boom" }) },
  { row: "familyListAdd", args: ["groceries", "milk"], throwing: { addListItem: boom }, report: "familyListAdd failed: boom", answer: (a) => expect(a).toEqual({ ok: false, error: "boom" }) },
  { row: "familyListToggle", args: ["groceries", "it1"], throwing: { toggleListItem: boom }, report: "familyListToggle failed: boom", answer: (a) => expect(a).toEqual({ ok: false, error: "boom" }) },
  { row: "familyMemberAdd", args: [{ name: "Ada" }], throwing: { addMember: boom }, report: "familyMemberAdd failed: boom", answer: (a) => expect(a).toEqual({ ok: false, error: "boom" }) },
  { row: "notesList", args: [], throwing: { listNotes: boom }, report: "notesList failed: boom", answer: (a) => expect(a).toEqual({ ok: false, error: "boom" }) },
  { row: "notifications", args: [], throwing: { readNotifications: boomAsync }, report: "notifications read failed: boom", answer: (a) => expect(a).toMatchObject({ states: { empty: { message: "Notifications unavailable (unavailable)." } } }) },
  { row: "photos", args: [], throwing: { listPhotos: boomAsync }, report: "photos read failed: boom", answer: (a) => expect(a).toMatchObject({ initial_state: "permission_needed", data: { reason: "unavailable" } }) },
  { row: "weather", args: [], throwing: { readWeather: boomAsync }, report: "weather read failed: boom", answer: (a) => expect(a).toMatchObject({ initial_state: "permission_needed", data: { reason: "network_error" } }), env: {} },
];

describe("the forwarding rows when their service throws", () => {
  it.each(rows)("$row reports its failure and answers its not-available value", async ({ row, args, throwing, report, answer, env }) => {
    const reports: string[] = [];
    const handlers = makeServiceForwardingHandlers({ env: env ?? {}, services: throwing, report: (m) => reports.push(m) });
    answer(await handlers[row](...args));
    expect(reports).toEqual([report]);
  });

  it("the sessions and privacy rows answer their fallback surfaces too", async () => {
    const reports: string[] = [];
    const sessions = sessionsRequest({ env: {}, list: boom as never, report: (m) => reports.push(m) }) as any;
    expect(sessions.initial_state).toBe("permission_needed");
    const privacy = (await privacySurface({ read: boomAsync as never, onFailure: (m) => reports.push(m) })) as any;
    expect(privacy.surface_id).toBeTruthy();
    expect(reports).toEqual(["sessions read failed: boom", "privacy read failed: boom"]);
  });
});

describe("the forwarding rows' own answers", () => {
  const quiet = { report: () => undefined };

  it("familyMemberAdd writes the member into the store's roster, and refuses a blank name or a birthdate that is no date", async () => {
    const store = freshDir("roster-");
    const h = makeServiceForwardingHandlers({ ...quiet, env: { ZIVIDER_STORE: store } });
    const added = await h.familyMemberAdd({ name: " Ada ", role: "kid", birthdate: "2015-04-01" });
    expect(added).toMatchObject({ ok: true, member: { name: "Ada", role: "kid", birthdate: "2015-04-01" } });
    for (const input of [{ name: " " }, { name: "Bo", birthdate: "2015-02-31" }, "Ada"]) {
      expect(await h.familyMemberAdd(input)).toEqual({ ok: false, error: "A member needs a name, and a birthdate that is a real date." });
    }
    const again = makeServiceForwardingHandlers({ ...quiet, env: { ZIVIDER_STORE: store } });
    await again.familyMemberAdd({ name: "Cy" });
    const roster = JSON.parse(readFileSync(join(store, "family.json"), "utf8"));
    expect((Array.isArray(roster) ? roster : roster.members).map((m: any) => m.name)).toEqual(["Ada", "Cy"]);
  });

  it("notesList lists the store's Markdown notes by title", async () => {
    const store = freshDir("notes-");
    const h = makeServiceForwardingHandlers({ ...quiet, env: { ZIVIDER_STORE: store } });
    expect(await h.notesList()).toEqual({ ok: true, notes: [] });
    mkdirSync(join(store, "notes"));
    writeFileSync(join(store, "notes", "groceries.md"), "# Groceries\nmilk\n");
    expect(await h.notesList()).toMatchObject({ ok: true, notes: [{ slug: "groceries", title: "Groceries" }] });
  });

  it("spotifyConnect without a text token calls nothing", async () => {
    let called = false;
    const h = makeServiceForwardingHandlers({ ...quiet, env: {}, services: { connectSpotify: async () => void (called = true) } });
    for (const token of [undefined, 42, " "]) expect(await h.spotifyConnect(token)).toEqual({ ok: false, reason: "token_required" });
    expect(called).toBe(false);
  });

  it("spotifyOpenPlayer answers the guard's own answer in test mode and opens nothing", async () => {
    const opened: string[] = [];
    const h = makeServiceForwardingHandlers({ ...quiet, env: { ZIVIDER_TEST_MODE: "1" }, services: { openExternal: (u) => void opened.push(u) } });
    expect(await h.spotifyOpenPlayer("spotify:playlist:abc")).toMatchObject({ ok: false, skipped: true, label: "browser open" });
    expect(opened).toEqual([]);
  });

  it("spotifyOpenPlayer answers at once and reports a later failure to open", async () => {
    const reports: string[] = [];
    const h = makeServiceForwardingHandlers({ env: {}, report: (m) => reports.push(m), services: { openExternal: async () => boom() } });
    expect(await h.spotifyOpenPlayer("spotify:playlist:abc")).toEqual({ ok: true, url: "https://open.spotify.com/playlist/abc" });
    await new Promise((r) => setTimeout(r, 10));
    expect(reports).toEqual(["spotifyOpenPlayer: openExternal failed: boom"]);
  });

  it("a failed playlists read leaves the list empty", async () => {
    const h = makeServiceForwardingHandlers({ ...quiet, env: {}, services: { nowPlayingState: async () => ({ available: false }), isSpotifyConnected: async () => true, listPlaylists: boomAsync } });
    const spec = (await h.spotify()) as any;
    expect(spec.components[1].items).toEqual([]);
    expect(spec.data.connected).toBe(true);
  });

  it("files lists a real folder, folders first, and the working directory without a path", async () => {
    const dir = freshDir("files-");
    mkdirSync(join(dir, "b-folder"));
    writeFileSync(join(dir, "a.txt"), "hi");
    const h = makeServiceForwardingHandlers({ ...quiet, env: {}, cwd: () => dir });
    for (const arg of [dir, undefined, "  "]) {
      const spec = (await h.files(arg)) as any;
      expect(spec.components[0].items.map((i: any) => [i.name, i.kind])).toEqual([["b-folder", "folder"], ["a.txt", "file"]]);
    }
  });

  it("the family lists refuse an unknown list and an unknown item, and toggle a real one", async () => {
    const store = freshDir("organizer-");
    const env = { ZIVIDER_STORE: store };
    const h = makeServiceForwardingHandlers({ ...quiet, env });
    expect(await h.familyListAdd("nope", "milk")).toEqual({ ok: false, error: 'unknown list "nope"' });
    expect(await h.familyListToggle("groceries", "it_missing")).toEqual({ ok: false, error: "item not found" });
    const added = (await h.familyListAdd("groceries", " milk ")) as any;
    expect(added.item).toMatchObject({ label: "milk", done: false });
    expect(added.item.id.startsWith("it")).toBe(true);
    expect(((await h.familyListToggle("groceries", added.item.id)) as any).item.done).toBe(true);
    expect(toggleListItem("groceries", added.item.id, { env })!.done).toBe(false);
    expect(addListItem("chores", "dishes", { env })).toMatchObject({ label: "dishes" });
    const event = (await h.familyEventAdd("Dinner", "not an object")) as any;
    expect(event.event).toMatchObject({ title: "Dinner", when: null, forMember: null });
  });
});
