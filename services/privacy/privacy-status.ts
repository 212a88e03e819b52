// Gathers the privacy record. Every source is asked on its own; one that
// fails is left out and the record is still answered.
import { readdirSync } from "node:fs";
import { connectorIsConnected, connectorsDir } from "../connectors/connector-grants";
import { listBackups } from "../backup/backups";
import { PRIVACY_DATA_LOCATION, privacySummary, type PrivacyGrant, type PrivacyRecord } from "./privacy-spec-pure";

type Env = Record<string, string | undefined>;
export type GrantSource = () => PrivacyGrant[] | Promise<PrivacyGrant[]>;

export interface PrivacyStatusOptions {
  env?: Env;
  backupsRoot?: string;
  /** Where grants come from; by default the connector grants of this machine. */
  grantSources?: GrantSource[];
}

/** One grant per connector grant file, active when it says connected. */
export function connectorGrants(env: Env = process.env): PrivacyGrant[] {
  const dir = connectorsDir(env);
  const names = readdirSync(dir).filter((n) => n.endsWith(".json")).map((n) => n.slice(0, -5));
  return names.sort().map((name) => ({
    id: `connector:${name}`,
    name,
    scope: "connector",
    status: connectorIsConnected(name, { env, dir }) ? "active" : "revoked",
  }));
}

export async function privacyStatus(opts: PrivacyStatusOptions = {}): Promise<PrivacyRecord> {
  const env = opts.env ?? process.env;
  const sources = opts.grantSources ?? [() => connectorGrants(env)];
  const grants: PrivacyGrant[] = [];
  for (const source of sources) {
    try {
      const found = await source();
      if (Array.isArray(found)) grants.push(...found.filter((g) => g && typeof g === "object" && typeof g.id === "string"));
    } catch {
      // a source that fails is skipped
    }
  }
  let backups: { ts: string }[] = [];
  try {
    backups = listBackups({ root: opts.backupsRoot, env });
  } catch {
    backups = [];
  }
  const first = backups[0]?.ts;
  const active = grants.filter((g) => g.status === "active").length;
  return {
    available: true,
    dataLocation: PRIVACY_DATA_LOCATION,
    grants,
    backup: { lastAt: typeof first === "string" && first ? first : null, count: backups.length, protected: backups.length > 0 },
    summary: privacySummary(active, backups.length),
  };
}
