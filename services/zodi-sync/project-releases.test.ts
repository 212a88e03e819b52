import { describe, expect, it } from "vitest";
import {
  makeProjectReleaseEntry,
  MAX_SENTENCE_LEN,
  projectReleasesCore,
  RELEASE_ENTRY_TEXTS,
  toISO,
  validateProjectReleaseEntry,
} from "./project-releases";
import { publicRelease } from "./project-releases-http";
import { createMemoryReleaseRecords } from "./store/releases-memory";
import { createMemoryStore } from "./store/store-memory";

const NOW = Date.parse("2025-03-01T12:00:00.000Z");
const base = { projectRef: "project:demo", familyId: "family:a", authorMemberId: "member:1", sentence: "Shipped the map." };

describe("release entries", () => {
  it.each([
    ["summary and version stand in for sentence and name", { ...base, sentence: undefined, summary: "Faster load", version: "v2" }, { sentence: "Faster load", name: "v2" }],
    ["an empty familyId stops the search: nothing is built", { ...base, familyId: "", familyRef: "family:b" }, null],
    ["null is skipped for the next name", { ...base, familyId: null, familyRef: "family:b" }, { familyId: "family:b" }],
    ["no at gets the current time", { ...base }, { at: new Date(NOW).toISOString() }],
    ["at 0 gets the current time", { ...base, at: 0 }, { at: new Date(NOW).toISOString() }],
    ["at in milliseconds is that time", { ...base, at: Date.parse("2024-01-02T03:04:05.000Z") }, { at: "2024-01-02T03:04:05.000Z" }],
    ["a long sentence is cut, not refused", { ...base, sentence: "x".repeat(MAX_SENTENCE_LEN + 50) }, { sentence: "x".repeat(MAX_SENTENCE_LEN) }],
    ["a live url of another scheme becomes empty", { ...base, liveUrl: "javascript:alert(1)" }, { liveUrl: "" }],
    ["url and screenshot are read as aliases", { ...base, url: "https://demo.example/", screenshot: "https://img.example/a.png" }, { liveUrl: "https://demo.example/", screenshotUrl: "https://img.example/a.png" }],
    ["client_id is read", { ...base, client_id: " c-1 " }, { clientId: "c-1" }],
    ["a blank sentence builds nothing", { ...base, sentence: "   " }, null],
    ["a missing author builds nothing", { ...base, authorMemberId: undefined }, null],
  ])("%s", (_name, input, want) => {
    const entry = makeProjectReleaseEntry(input, { now: () => NOW });
    if (want === null) expect(entry).toBeNull();
    else expect(entry).toMatchObject(want);
  });

  it("takes the given id, else mints a prel: id", () => {
    expect(makeProjectReleaseEntry(base, { id: "prel:given", now: NOW })?.id).toBe("prel:given");
    expect(makeProjectReleaseEntry(base, { now: NOW })?.id).toMatch(/^prel:[0-9a-f-]{36}$/);
  });

  it.each([
    ["a missing value", undefined, RELEASE_ENTRY_TEXTS.notObject],
    ["a list", [], RELEASE_ENTRY_TEXTS.notObject],
    ["a blank id", { ...base, id: " ", at: "2025-01-01T00:00:00Z" }, RELEASE_ENTRY_TEXTS.id],
    ["blank sentence and blank at: the sentence comes first", { ...base, id: "prel:1", sentence: "", at: "" }, RELEASE_ENTRY_TEXTS.sentence],
    ["an unparsable at", { ...base, id: "prel:1", at: "soon" }, RELEASE_ENTRY_TEXTS.at],
    ["a valid entry", { ...base, id: "prel:1", at: "2025-01-01T00:00:00Z" }, null],
  ])("validates %s", (_name, entry, want) => {
    expect(validateProjectReleaseEntry(entry)).toBe(want);
  });

  it.each([
    ["a date", new Date("2024-05-05T00:00:00Z"), NOW, "2024-05-05T00:00:00.000Z"],
    ["text", "2024-05-05T01:00:00+01:00", NOW, "2024-05-05T00:00:00.000Z"],
    ["before 1970 falls back to now", -5, NOW, new Date(NOW).toISOString()],
    ["unparsable, now a function", "later", () => NOW, new Date(NOW).toISOString()],
    ["unparsable, now given as text", "later", String(NOW), new Date(NOW).toISOString()],
  ])("toISO of %s", (_name, value, now, want) => {
    expect(toISO(value, now)).toBe(want);
  });

  it("falls back to the current time when now is not above 0", () => {
    const before = Date.now();
    const at = Date.parse(toISO(undefined, 0));
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it("shows a stored release in snake case, without family or client id", () => {
    const row = { id: "prel:1", projectRef: "project:demo", familyId: "family:a", name: "v1", sentence: "s", liveUrl: "https://x.example/", authorMemberId: "member:1", clientId: "c", at: "2025-01-01T00:00:00.000Z" };
    expect(publicRelease(row)).toEqual({ id: "prel:1", project_ref: "project:demo", name: "v1", sentence: "s", screenshot_url: "", live_url: "https://x.example/", author_member_id: "member:1", at: "2025-01-01T00:00:00.000Z" });
  });
});

describe("the releases core", () => {
  const setup = () => {
    let clock = NOW;
    const store = createMemoryStore({ now: () => clock, families: [createMemoryReleaseRecords] });
    const core = projectReleasesCore({ store, now: () => (clock += 1000) });
    return { store, core };
  };

  it("lists only the authorised family's rows, newest first, at most limit", async () => {
    const { core } = setup();
    for (const [family, sentence] of [["family:a", "one"], ["family:b", "theirs"], ["family:a", "two"], ["family:a", "three"]]) {
      expect((await core.create({ projectRef: "project:demo", familyRef: family, memberId: "member:1", input: { sentence } })).ok).toBe(true);
    }
    const listed = await core.list({ projectRef: "project:demo", familyRef: "family:a", limit: 2 });
    expect(listed.ok && listed.releases.map((r) => r.sentence)).toEqual(["three", "two"]);
    // A blank family must never read as "every family".
    expect(await core.list({ projectRef: "project:demo", familyRef: " " })).toEqual({ ok: true, releases: [] });
  });

  it("takes family, project and author from the caller, never from the body", async () => {
    const { core } = setup();
    const made = await core.create({ projectRef: "project:demo", familyRef: "family:a", memberId: "member:1", input: { sentence: "s", familyId: "family:b", projectRef: "project:other", authorMemberId: "member:9" } });
    expect(made.ok && made.release).toMatchObject({ familyId: "family:a", projectRef: "project:demo", authorMemberId: "member:1" });
  });

  it("refuses an entry without a sentence with its code and sentence, storing nothing", async () => {
    const { core } = setup();
    expect(await core.create({ projectRef: "project:demo", familyRef: "family:a", memberId: "member:1", input: { name: "v1" } })).toEqual({
      ok: false, status: 400, error: "invalid_release", message: RELEASE_ENTRY_TEXTS.sentence,
    });
    expect(await core.list({ projectRef: "project:demo", familyRef: "family:a" })).toEqual({ ok: true, releases: [] });
  });

  it("answers a repeated client id of the same family and project with the stored release", async () => {
    const { core } = setup();
    const input = { sentence: "once", clientId: "c-1" };
    const [first, second] = await Promise.all([
      core.create({ projectRef: "project:demo", familyRef: "family:a", memberId: "member:1", input }),
      core.create({ projectRef: "project:demo", familyRef: "family:a", memberId: "member:1", input: { ...input, sentence: "again" } }),
    ]);
    expect(first.ok && first.created).toBe(true);
    expect(second.ok && !second.created && second.release.id).toBe(first.ok && first.release.id);
    // Another family using the same client id gets its own release.
    const other = await core.create({ projectRef: "project:demo", familyRef: "family:b", memberId: "member:2", input });
    expect(other.ok && other.created).toBe(true);
    const listed = await core.list({ projectRef: "project:demo", familyRef: "family:a" });
    expect(listed.ok && listed.releases.map((r) => r.sentence)).toEqual(["once"]);
  });

  it("updates only its own family's release, and never empties the sentence", async () => {
    const { core } = setup();
    const made = await core.create({ projectRef: "project:demo", familyRef: "family:a", memberId: "member:1", input: { sentence: "s", name: "v1" } });
    const id = made.ok ? made.release.id : "";
    const changed = await core.update({ projectRef: "project:demo", familyRef: "family:a", id, patch: { liveUrl: "https://live.example/", screenshotUrl: "ftp://x", name: "v1.1" } });
    expect(changed.ok && changed.release).toMatchObject({ liveUrl: "https://live.example/", screenshotUrl: "", name: "v1.1", sentence: "s" });
    expect(await core.update({ projectRef: "project:demo", familyRef: "family:b", id, patch: { name: "x" } })).toMatchObject({ ok: false, status: 404, error: "not_found" });
    expect(await core.update({ projectRef: "project:other", familyRef: "family:a", id, patch: { name: "x" } })).toMatchObject({ ok: false, status: 404 });
    expect(await core.update({ projectRef: "project:demo", familyRef: "family:a", id, patch: { sentence: " " } })).toMatchObject({ ok: false, status: 400, error: "invalid_release" });
    const listed = await core.list({ projectRef: "project:demo", familyRef: "family:a" });
    expect(listed.ok && listed.releases[0]).toMatchObject({ name: "v1.1", sentence: "s" });
  });
});
