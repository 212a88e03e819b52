// Moves a box from its store document to PostgreSQL. Unless told to apply,
// it only reads and prints, per collection, the document's count beside the
// database's. The import goes through the SQL store's own operations, keeps
// each row's ids and times, and skips rows already present, so a second run
// adds nothing.
import { readFile } from "node:fs/promises";
import pg from "pg";
import { readArgs } from "../../cli-options/option-gate-pure";
import { safeStr } from "../../safe-coerce/safe-coerce";
import { hasIntakeRecords } from "../store/intake-store";
import { createSqlStore } from "../store/store-sql";
import type { SyncStore } from "../store/sync-store";

export const MIGRATE_TEXTS = Object.freeze({
  usage: "Usage: migrate-file-store-to-postgres --file <box.json> [--dry-run | --apply] [--database-url <url>]",
  noDatabase: "No database url. Pass --database-url or set ZODI_SYNC_DATABASE_URL.",
  dryRun: "DRY RUN — reads only, side-by-side counts:",
  applying: "APPLYING import:",
  noWrites: "No writes performed. Re-run with --apply to import.",
  count: (name: string, file: number, database: number | null) => `  ${name}: file ${file}, database ${database ?? "?"}`,
  imported: (name: string, written: number, present: number) => `  ${name}: ${written} imported, ${present} already present`,
  notImported: (name: string, rows: number) => `  ${name}: ${rows} not imported (the file store keeps none of these)`,
  failed: (detail: string) => `migrate-file-store-to-postgres: ${detail}`,
});

/** Each collection of a document and the table its rows land in; the index collections are derived, not imported. */
export const COLLECTION_TABLES: Readonly<Record<string, string>> = Object.freeze({
  families: "families",
  members: "members",
  emailCodes: "email_codes",
  devices: "devices",
  memberTokens: "member_tokens",
  invites: "invites",
  voucherKeys: "voucher_keys",
  projectReleases: "project_releases",
  ledger: "usage_ledger",
  conversations: "conversations",
  messages: "messages",
  readMarks: "conversation_read_marks",
  opsEvents: "ops_events",
  apps: "apps",
  writeKeys: "write_keys",
  events: "events",
  groups: "app_groups",
  errors: "errors",
  buildManifests: "build_manifests",
});

const INTAKE = new Set(["opsEvents", "apps", "writeKeys", "events", "groups", "errors", "buildManifests"]);

type Row = Record<string, any>;
const rowsOf = (doc: Row, name: string): Row[] => {
  const value = doc[name];
  if (Array.isArray(value)) return value.filter((r) => r && typeof r === "object");
  return value && typeof value === "object" ? (Object.values(value) as Row[]).filter((r) => r && typeof r === "object") : [];
};

/** Writes one row unless it is present already; true when written. */
type Importer = (store: SyncStore, row: Row) => Promise<boolean>;

const BASE_IMPORTERS: Record<string, Importer> = {
  async families(store, row) {
    if (await store.getFamily(row.id)) return false;
    await store.createFamily(row as never);
    return true;
  },
  async members(store, row) {
    if (await store.getMember(row.id)) return false;
    await store.createMember(row as never);
    return true;
  },
  async emailCodes(store, row) {
    if (await store.getEmailCode(row.email)) return false;
    return (await store.putEmailCode(row as never)) !== null;
  },
  async devices(store, row) {
    if (await store.getDevice(row.id)) return false;
    await store.createDevice(row as never);
    if (row.revokedAt) await store.revokeDevice(row.id);
    return true;
  },
  async memberTokens(store, row) {
    if (await store.getMemberTokenByHash(row.tokenHash)) return false;
    await store.createMemberToken(row as never);
    if (row.revokedAt) await store.revokeMemberToken(row.id);
    return true;
  },
  async invites(store, row) {
    if (await store.getInviteByCodeHash(row.codeHash)) return false;
    await store.createInvite(row as never);
    if (row.redeemedAt) await store.redeemInvite(row.id, { memberId: safeStr(row.redeemedMemberId), atIso: row.redeemedAt });
    if ((row.emailId || row.emailStatus) && store.updateInviteEmail) await store.updateInviteEmail(row.id, { emailId: row.emailId, emailStatus: row.emailStatus });
    return true;
  },
  async voucherKeys(store, row) {
    if ((await store.listVoucherKeys()).some((key) => key.id === row.id)) return false;
    await store.createVoucherKey(row as never);
    if (row.retiredAt) await store.retireVoucherKey(row.id);
    return true;
  },
  async projectReleases(store, row) {
    if ((await store.listProjectReleases(row.projectRef, { limit: 1000 })).some((release) => release.id === row.id)) return false;
    await store.insertProjectRelease(row as never);
    return true;
  },
};

export async function migrateFileStore(input: {
  doc: Row;
  target: SyncStore;
  dryRun: boolean;
  log: (line: string) => void;
  /** The database's row count of a table, for the dry run's comparison. */
  countRows?: (table: string) => Promise<number>;
}): Promise<void> {
  const { doc, target, log } = input;
  for (const [name, table] of Object.entries(COLLECTION_TABLES)) {
    const rows = rowsOf(doc, name);
    if (input.dryRun) {
      const inDatabase = input.countRows ? await input.countRows(table).catch(() => null) : null;
      log(MIGRATE_TEXTS.count(name, rows.length, inDatabase));
      continue;
    }
    if (INTAKE.has(name)) {
      const written = hasIntakeRecords(target) && target.importIntakeRows ? await target.importIntakeRows(name, rows) : 0;
      log(MIGRATE_TEXTS.imported(name, written, rows.length - written));
      continue;
    }
    const importer = Object.hasOwn(BASE_IMPORTERS, name) ? BASE_IMPORTERS[name] : undefined;
    if (!importer) {
      if (rows.length > 0) log(MIGRATE_TEXTS.notImported(name, rows.length));
      continue;
    }
    let written = 0;
    for (const row of rows) if (await importer(target, row)) written += 1;
    log(MIGRATE_TEXTS.imported(name, written, rows.length - written));
  }
}

type Out = (line: string) => void;

export async function main(argv: readonly string[], env: Record<string, string | undefined>, out: Out, errOut: Out): Promise<number> {
  const read = readArgs(argv, ["file", "database-url"], ["apply", "dry-run"]);
  const file = read?.values.file ?? "";
  const dryRun = !read?.flags.has("apply") || read.flags.has("dry-run");
  const databaseUrl = read?.values["database-url"] || safeStr(env.ZODI_SYNC_DATABASE_URL).trim();
  if (!read || read.words.length > 0 || !file) {
    errOut(MIGRATE_TEXTS.usage);
    return 2;
  }
  if (!databaseUrl) {
    errOut(MIGRATE_TEXTS.noDatabase);
    return 2;
  }
  let doc: Row;
  try {
    // Read as it lies: no lock, no restore from the backup.
    const parsed = JSON.parse(await readFile(file, "utf8")) as unknown;
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error(`${file} is not a store document`);
    doc = parsed as Row;
  } catch (failure) {
    errOut(MIGRATE_TEXTS.failed(failure instanceof Error ? failure.message : String(failure)));
    return 1;
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  pool.on("error", () => undefined);
  try {
    const target = await createSqlStore(pool);
    out(dryRun ? MIGRATE_TEXTS.dryRun : MIGRATE_TEXTS.applying);
    // Table names come from the fixed list above, never from the document.
    const countRows = async (table: string) => Number((await pool.query(`SELECT count(*)::int AS n FROM ${table}`)).rows[0]?.n ?? 0);
    await migrateFileStore({ doc, target, dryRun, log: out, countRows });
    if (dryRun) out(MIGRATE_TEXTS.noWrites);
    return 0;
  } catch (failure) {
    const code = (failure as { code?: unknown })?.code;
    errOut(MIGRATE_TEXTS.failed(typeof code === "string" && code ? code : failure instanceof Error ? failure.message : String(failure)));
    return 1;
  } finally {
    await pool.end().catch(() => undefined);
  }
}

if (process.argv[1] && /migrate-file-store-to-postgres\.[cm]?[jt]s$/.test(process.argv[1])) {
  void main(process.argv.slice(2), process.env, (line) => console.log(line), (line) => console.error(line)).then((code) => {
    process.exitCode = code;
  });
}
