import { EventEmitter } from "node:events";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { saveSettings } from "../settings/settings-store";
import { sendQueuedCrashReports, unsentCrashRecords } from "./crash-reports";
import { _resetCrashRecordIds, makeCrashRecord, makeCrashRecordFromError } from "./crash-record-pure";
import { installCrashHandlers, startCrashReporter } from "./main-hooks";
import { redactHomePaths } from "./redact-pure";

const NOW = () => new Date("2026-12-01T10:00:00.000Z");

describe("redactHomePaths", () => {
  it.each([
    ["failed in /Users/owner/Code/app/main", "/Users/owner", "failed in ~/Code/app/main"],
    ["/Users/owner/a and /Users/owner/b", "/Users/owner", "~/a and ~/b"],
    ["/Users/owners/x", "/Users/owner", "~s/x"],
    ["/USERS/OWNER/x", "/Users/owner", "/USERS/OWNER/x"],
    ["/Users/owner/x", "   ", "/Users/owner/x"],
    ["/Users/owner/x", undefined, "/Users/owner/x"],
    [null, "/Users/owner", ""],
  ])("%j with home %j reads %j", (text, home, want) => expect(redactHomePaths(text, home)).toBe(want));
});

describe("makeCrashRecord", () => {
  beforeEach(() => _resetCrashRecordIds());

  it("keeps only the whitelisted fields, in order, with the limits applied after redaction", () => {
    const home = "/home/ana";
    const record = makeCrashRecord({
      source: "uncaughtException",
      reason: "r".repeat(200),
      message: `${"m".repeat(295)}${home}/secret`,
      stack: "s".repeat(9000),
      version: " 1.2.3 ",
      buildId: "  ",
      platform: "",
      home,
      now: NOW,
    });
    expect(Object.keys(record)).toEqual(["schema_version", "type", "id", "createdAt", "version", "buildId", "runtimeVersion", "platform", "source", "reason", "message", "stack", "sent"]);
    expect(record).toMatchObject({ schema_version: "crash-report.v1", type: "crash", createdAt: "2026-12-01T10:00:00.000Z", version: "1.2.3", buildId: null, runtimeVersion: null, platform: "unknown", sent: false });
    expect(record.reason).toHaveLength(120);
    expect(record.message).toBe(`${"m".repeat(295)}~/sec`);
    expect(record.stack).toHaveLength(8000);
    expect(record.id).toMatch(/^crash-1796119200000-1-[0-9a-z]{0,6}$/);
    expect(makeCrashRecord({ now: NOW }).id).toMatch(/^crash-1796119200000-2-/);
  });

  it("stores an unknown source as given, and turns an error or a plain value into message and stack", () => {
    expect(makeCrashRecord({ source: "my-own" }).source).toBe("my-own");
    const fromError = makeCrashRecordFromError(new Error("boom"), { home: "/x" });
    expect(fromError.message).toBe("boom");
    expect(fromError.stack).toContain("Error: boom");
    expect(makeCrashRecordFromError(42)).toMatchObject({ message: "42", stack: "" });
    expect(makeCrashRecord({ idFactory: () => { throw new Error("no ids"); } }).id).toMatch(/^crash-/);
  });
});

describe("installCrashHandlers", () => {
  it("wires what each source supports", () => {
    const storeDir = freshDir("crash-store-");
    expect(installCrashHandlers({ app: new EventEmitter(), storeDir }).installed).toEqual(["render-process-gone", "child-process-gone"]);
    expect(installCrashHandlers({ storeDir }).installed).toEqual([]);
    expect(installCrashHandlers({ processObj: new EventEmitter(), app: {}, storeDir }).installed).toEqual(["uncaughtException", "unhandledRejection"]);
  });

  it("queues every trigger as one unsent, redacted record that is sent once with consent", async () => {
    const store = freshDir("crash-home-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const storeDir = join(store, "crash-reports");
    const proc = new EventEmitter();
    const app = new EventEmitter();
    installCrashHandlers({ processObj: proc, app, storeDir, meta: { version: "2.0.0", platform: "linux", home: "/home/ana" } });
    const error = Object.assign(new Error("cannot read /home/ana/notes.txt"), { code: "ENOENT" });
    proc.emit("uncaughtException", error);
    proc.emit("unhandledRejection", "boom");
    app.emit("render-process-gone", {}, {}, { reason: "crashed" });
    app.emit("child-process-gone", {}, {});
    const queued = unsentCrashRecords(storeDir);
    const bySource = Object.fromEntries(queued.map((r) => [(r as { source: string }).source, r]));
    expect(bySource.uncaughtException).toMatchObject({ reason: "ENOENT", message: "cannot read ~/notes.txt", version: "2.0.0", platform: "linux" });
    expect(JSON.stringify(queued)).not.toContain("/home/ana");
    expect(bySource.unhandledRejection).toMatchObject({ reason: null, message: "boom", stack: "" });
    expect(bySource["render-process-gone"]).toMatchObject({ reason: "crashed", message: "renderer process gone: crashed" });
    expect(bySource["child-process-gone"]).toMatchObject({ reason: null, message: "child process gone: unknown" });

    const seen: unknown[] = [];
    const send = async (record: unknown) => (seen.push(record), { ok: true });
    expect((await sendQueuedCrashReports({ storeDir, env, sendCrashReport: send })).sent).toBe(0);
    saveSettings({ privacy: { crashReporting: true } }, { env });
    expect((await sendQueuedCrashReports({ storeDir, env, sendCrashReport: send })).sent).toBe(4);
    expect((await sendQueuedCrashReports({ storeDir, env, sendCrashReport: send })).sent).toBe(0);
    expect(seen).toHaveLength(4);
    expect(unsentCrashRecords(storeDir)).toEqual([]);
  });

  it("a save that cannot write never throws out of the handler", () => {
    const proc = new EventEmitter();
    installCrashHandlers({ processObj: proc, storeDir: "/dev/null/cannot", io: { save: () => { throw new Error("disk gone"); } } });
    expect(() => proc.emit("uncaughtException", new Error("x"))).not.toThrow();
  });
});

describe("startCrashReporter", () => {
  it("starts a local-only reporter and answers false for none or a failing one", () => {
    const calls: unknown[] = [];
    expect(startCrashReporter({ start: (o: unknown) => calls.push(o) })).toBe(true);
    expect(calls).toEqual([{ submitURL: "", uploadToServer: false, compress: true }]);
    expect(startCrashReporter(null)).toBe(false);
    expect(startCrashReporter({ start: () => { throw new Error("x"); } })).toBe(false);
  });
});
