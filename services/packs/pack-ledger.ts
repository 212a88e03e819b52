// What the agent has been taught, as the ledger shows it: every pack with its
// grant and the words of its consent, the packs whose spec changed since the
// owner agreed, and the tier-0 text any new chat would get now.
import type { AppsOptions } from "../apps/app-packages";
import { composePacks } from "./compose-packs";
import { listPacks } from "./pack-files";
import { getPackGrant } from "./pack-grants";
import { capabilityLines, composableEntries, disableConfirmMessage, enableConfirmMessage, riskLines, specChanged, type PackGrant, type PackSpecV1 } from "./pack-spec";
import { agentSkillsDir, resolveSkillsMeta } from "./wire-session";

type Env = Record<string, string | undefined>;

export interface LedgerPack {
  spec: PackSpecV1;
  grant: PackGrant | null;
  state: "off" | "on" | "review";
  capabilities: string[];
  risks: string[];
  enableMessage: string;
  disableMessage: string;
}

export interface Ledger {
  packs: LedgerPack[];
  composed: string;
}

export function loadLedger(options: AppsOptions & { env?: Env } = {}): Ledger {
  const env = options.env ?? process.env;
  const pairs = listPacks(options).map((p) => ({ spec: p.spec, scope: p.scope, grant: getPackGrant(p.spec.pack_id, { env }) }));
  const packs: LedgerPack[] = pairs.map(({ spec, scope, grant }) => ({
    spec,
    grant,
    state: grant?.enabled !== true ? "off" : specChanged(spec, grant) ? "review" : "on",
    capabilities: capabilityLines(spec),
    risks: riskLines(spec),
    enableMessage: enableConfirmMessage(spec, scope),
    disableMessage: disableConfirmMessage(spec),
  }));
  // What any new chat gets: a pack kept to some projects is not in it.
  const entries = composableEntries(pairs, { place: null });
  const composed = composePacks(entries, resolveSkillsMeta(entries.map((e) => e.spec), agentSkillsDir(env)), {});
  return { packs, composed: composed.managedBlock };
}
