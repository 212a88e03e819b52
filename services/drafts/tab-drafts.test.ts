import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { clearDraft, draftsFilePath, getDraft, setDraft } from "./tab-drafts";
import { draftKeyFor, shouldRestoreDraft, tabDraftStore, windowTabDrafts, type DraftStorage } from "./tab-drafts-pure";

const storeDir = () => {
  const dir = freshDir("drafts-store-");
  mkdirSync(dir, { recursive: true });
  return { dir, env: { ZIVIDER_STORE: dir } };
};

describe("tab-draft keys and the restore rule", () => {
  it.each([
    ["flow", "draft:flow"],
    [undefined, "draft:unknown"],
    [null, "draft:unknown"],
    [7, "draft:7"],
  ])("%s → %s", (id, key) => {
    expect(draftKeyFor(id)).toBe(key);
  });

  it("restores only a saved text into an empty composer", () => {
    const saved = (key: string) => (key === "draft:chat" ? "hello" : null);
    expect(shouldRestoreDraft("draft:chat", "", saved)).toBe(true);
    expect(shouldRestoreDraft("draft:chat", "typed", saved)).toBe(false);
    expect(shouldRestoreDraft("draft:notes", "", saved)).toBe(false);
    expect(shouldRestoreDraft("draft:chat", "", () => { throw new Error("x"); })).toBe(false);
  });
});

describe("the drafts file", () => {
  it("saves, keeps a saved text over a blank one, and clears", () => {
    const options = storeDir();
    setDraft("draft:flow", "half a thought", options);
    setDraft("draft:flow", "   ", options);
    expect(getDraft("draft:flow", options)).toBe("half a thought");
    setDraft("draft:notes", "other", options);
    clearDraft("draft:flow", options);
    expect(getDraft("draft:flow", options)).toBeNull();
    expect(JSON.parse(readFileSync(draftsFilePath(options), "utf8"))).toEqual({ drafts: { "draft:notes": "other" } });
  });

  it("keeps a damaged file under corrupt/ before a write replaces it", () => {
    const options = storeDir();
    writeFileSync(draftsFilePath(options), "{ not json");
    expect(getDraft("draft:flow", options)).toBeNull();
    setDraft("draft:flow", "fresh", options);
    expect(getDraft("draft:flow", options)).toBe("fresh");
    const kept = readdirSync(join(options.dir, "corrupt"));
    expect(kept.some((name) => name.startsWith("drafts.json."))).toBe(true);
    expect(readFileSync(join(options.dir, "corrupt", kept.find((n) => n.startsWith("drafts.json."))!), "utf8")).toBe("{ not json");
  });

  it("fails soft on a store it cannot write or read", () => {
    const options = storeDir();
    // A folder where the file should be: nothing to read, nothing written, nothing thrown.
    mkdirSync(draftsFilePath(options));
    expect(() => setDraft("draft:flow", "x", options)).not.toThrow();
    expect(getDraft("draft:flow", options)).toBeNull();
    // A file where the store folder should be: unwritable even for root.
    const parent = storeDir();
    const locked = { ...parent, dir: join(parent.dir, "not-a-folder") };
    writeFileSync(locked.dir, "");
    expect(() => setDraft("draft:flow", "x", locked)).not.toThrow();
    expect(getDraft("draft:flow", locked)).toBeNull();
    expect(readFileSync(locked.dir, "utf8")).toBe("");
  });
});

describe("the window's store over key-value storage", () => {
  it("answers as the file store does", () => {
    const map = new Map<string, string>();
    const storage = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
    const drafts = windowTabDrafts(() => storage);
    expect(drafts.getDraft("draft:chat")).toBeNull();
    drafts.setDraft("draft:chat", "hi");
    drafts.setDraft("draft:chat", " ");
    expect(drafts.getDraft("draft:chat")).toBe("hi");
    drafts.clearDraft("draft:chat");
    expect(drafts.getDraft("draft:chat")).toBeNull();
    expect(windowTabDrafts(() => { throw new Error("no storage"); }).getDraft("draft:chat")).toBeNull();
  });
});

describe("the tab-draft store", () => {
  const memory = () => {
    const map = new Map<string, string>();
    const storage: DraftStorage = { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
    return { map, storage };
  };

  it("keys by surface, ignores blank text, clears, and never fails", () => {
    const { map, storage } = memory();
    const drafts = tabDraftStore(() => storage);
    const key = draftKeyFor("mail");
    expect(key).toBe("draft:mail");
    drafts.set(key, "half a thought");
    drafts.set(key, "   ");
    expect(drafts.get(key)).toBe("half a thought");
    drafts.clear(key);
    expect(map.size).toBe(0);
    const broken = tabDraftStore(() => { throw new Error("no storage"); });
    expect(() => broken.set(key, "x")).not.toThrow();
    expect(broken.get(key)).toBe("");
  });
});
