import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { saveSettings } from "../settings/settings-store";
import { foldDiagnosticReportsIntoQueue, hasBeenAskedForCrashConsent, recordCrashConsentDecision, sendQueuedCrashReports, unsentCrashRecords } from "./crash-reports";

const META = { version: "1.2.3", buildId: "b-1", platform: "darwin" };

function logsDir(files: Record<string, number>): string {
  const dir = freshDir("diag-");
  for (const [name, seconds] of Object.entries(files)) {
    writeFileSync(join(dir, name), `{"app_name":"Zodi","bug_type":"309"}\nThread 0 Crashed:: ${name}\n`);
    utimesSync(join(dir, name), seconds, seconds);
  }
  return dir;
}

function envWithStore() {
  const store = freshDir("store-");
  return { env: { ...process.env, ZIVIDER_STORE: store }, storeDir: join(store, "crash-reports") };
}

describe("foldDiagnosticReportsIntoQueue", () => {
  it("queues only the application's own .ips logs newer than the cursor, once", () => {
    const { storeDir } = envWithStore();
    mkdirSync(storeDir, { recursive: true });
    const dir = logsDir({ "Zodi-2026-01-01-100000.ips": 1000, "Zodi-2026-01-02-100000.ips": 2000, "Safari-2026.ips": 3000, "Zodi-notes.txt": 4000 });
    const first = foldDiagnosticReportsIntoQueue({ storeDir, diagnosticsDir: dir, sinceMs: 1_500_000, meta: META });
    expect(first.newestMtimeMs).toBe(2_000_000);
    const queued = unsentCrashRecords(storeDir);
    expect(queued.map(fileOf)).toEqual(["Zodi-2026-01-02-100000.ips"]);
    expect(queued[0]).toMatchObject({ schema_version: "crash-report.v1", version: "1.2.3", header: { app_name: "Zodi" }, log: expect.stringContaining("Thread 0 Crashed") });
    foldDiagnosticReportsIntoQueue({ storeDir, diagnosticsDir: dir, sinceMs: 0, meta: META });
    expect(unsentCrashRecords(storeDir)).toHaveLength(2);
    foldDiagnosticReportsIntoQueue({ storeDir, diagnosticsDir: dir, sinceMs: 0, meta: META });
    expect(unsentCrashRecords(storeDir)).toHaveLength(2);
  });
});

const fileOf = (r: object) => (r as { file?: string }).file ?? "";

describe("sendQueuedCrashReports", () => {
  it("sends nothing without consent; with it, marks each sent record and keeps a failed one", async () => {
    const { env, storeDir } = envWithStore();
    mkdirSync(storeDir, { recursive: true });
    foldDiagnosticReportsIntoQueue({ storeDir, diagnosticsDir: logsDir({ "Zodi-a.ips": 1000, "Zodi-b.ips": 2000 }), sinceMs: 0, meta: META });
    const seen: string[] = [];
    const send = async (record: object) => (seen.push(fileOf(record)), { ok: fileOf(record) !== "Zodi-b.ips" });
    expect(await sendQueuedCrashReports({ storeDir, env, sendCrashReport: send })).toEqual({ sent: 0, failed: 0, consented: false });
    expect(seen).toEqual([]);
    saveSettings({ privacy: { crashReporting: true } }, { env });
    expect(await sendQueuedCrashReports({ storeDir, env, sendCrashReport: send })).toEqual({ sent: 1, failed: 1, consented: true });
    expect(unsentCrashRecords(storeDir).map(fileOf)).toEqual(["Zodi-b.ips"]);
  });
});

describe("crash consent", () => {
  it.each([true, false])("records asked whatever the answer (%s)", (answer) => {
    const { env } = envWithStore();
    expect(hasBeenAskedForCrashConsent(env)).toBe(false);
    recordCrashConsentDecision(answer, env);
    expect(hasBeenAskedForCrashConsent(env)).toBe(true);
  });
});
