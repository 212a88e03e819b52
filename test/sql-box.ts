// The box's real request chain over a fresh PostgreSQL database of the run's
// cluster, served on 127.0.0.1 in this process, with its mail service standing
// on 127.0.0.1 too; and one JSON call to it.
import { startFakeMail, type FakeMail } from "./fake-mail";
import { freshDir } from "./helpers";
import { freshDatabase } from "./postgres";
import { databaseParts, startBox, type RunningBox } from "../services/zodi-sync/box-command";
import { openBoxDatabase, type BoxDatabase } from "../services/zodi-sync/box-database";
import type { SyncStore } from "../services/zodi-sync/store/sync-store";

export interface SqlBox {
  url: string;
  mail: FakeMail;
  database: BoxDatabase;
  store: () => Promise<SyncStore>;
  call(method: string, path: string, credential: string | null, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: Record<string, any> }>;
  close(): Promise<void>;
}

export async function startSqlBox(env: Record<string, string> = {}, secret = "sql-box-secret"): Promise<SqlBox> {
  const mail = await startFakeMail();
  const database = openBoxDatabase(await freshDatabase(), { log: () => undefined });
  const settings = { ZIVIDER_TEST_MODE: "1", ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl, ...env };
  // The box's own folder (passkeys, account keys) is the test's, never the working directory.
  const box: RunningBox = await startBox({ host: "127.0.0.1", port: 0, dir: freshDir("sql-box-"), databaseUrl: "", buildMarker: "test" }, settings, () => undefined, databaseParts(database, secret));
  return {
    url: box.url,
    mail,
    database,
    store: () => database.store(),
    async call(method, path, credential, body, headers = {}) {
      const response = await fetch(`${box.url}${path}`, {
        method,
        headers: { ...(credential ? { authorization: `Bearer ${credential}` } : {}), ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers },
        body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await response.text();
      return { status: response.status, body: (text ? JSON.parse(text) : {}) as Record<string, any> };
    },
    async close() {
      await box.close();
      await database.close();
      await mail.close();
    },
  };
}
