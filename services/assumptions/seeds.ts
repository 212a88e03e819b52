// The default assumptions the list starts with, so its first open is not
// empty. A seed whose words are already in the ledger is never written twice.
import { listAssumptions, recordAssumption, type AssumptionRecord, type LedgerOptions } from "./ledger";

export interface Seed {
  what: string;
  why: string;
  area: string;
  reversible: boolean;
}

export const SEED_ASSUMPTIONS: readonly Seed[] = Object.freeze([
  { what: "OSS tools we open-source ship under the MIT license", why: "Most permissive, friendliest for adoption, no copyleft surprises for users", area: "licensing", reversible: true },
  { what: "The repository uses its package manager's own workspaces, not another workspace tool", why: "No extra tooling, already in use, the simplest to reason about while the tools are brought in", area: "tooling", reversible: true },
  { what: "Ship the planner loop before the learning edge", why: "The planning loop is the constraint on throughput; learning is downstream of having a loop to learn from", area: "sequencing", reversible: true },
  { what: "Obsidian-style model: the app is free, sync is the paid tier", why: "Local-first product should never paywall the core; charge for the convenience (sync), like Obsidian", area: "pricing", reversible: true },
  { what: "Defer the git-history rewrite (secret quarantine via .gitignore + scan for now)", why: "History-rewrite is risky and slow; quarantine + secret-scan covers the safety need without the blast radius", area: "engineering", reversible: false },
  { what: "Defer exact pricing numbers", why: "We're a research company, not chasing revenue yet — pricing is premature until we dogfood the value", area: "pricing", reversible: true },
  { what: "App Store: keep the enable-both-providers toggle active", why: "Don't force one model; the adapter supports many CLIs/models, so let both providers stay on", area: "product", reversible: true },
  { what: "The planner is advisory-first (proposes, doesn't auto-dispatch)", why: "Keep the human as chokepoint while the loop is young; auto-dispatch is a later, earned step", area: "throughput", reversible: true },
  { what: "Dialed the overnight fleet to ~5 lanes (down from 10)", why: "Efficiency — 5 well-scoped lanes kept RAM healthy and throughput high without thrash", area: "throughput", reversible: true },
  { what: "Once the backlog drained, switched to hardening sweeps over new features", why: "Quality compounds; a green, hardened base is worth more than more half-built surfaces", area: "engineering", reversible: true },
]);

/** Writes the seeds not yet present, one millisecond apart. */
export function seedDefaultAssumptions(options: LedgerOptions & { seeds?: readonly Seed[] } = {}): { written: AssumptionRecord[]; skipped: number } {
  const present = new Set(listAssumptions(options).map((a) => String(a.what ?? "").trim()));
  const base = (options.now ?? (() => new Date()))().getTime();
  const base0 = Number.isFinite(base) ? base : 0;
  const written: AssumptionRecord[] = [];
  let skipped = 0;
  for (const seed of options.seeds ?? SEED_ASSUMPTIONS) {
    if (present.has(seed.what.trim())) {
      skipped += 1;
      continue;
    }
    const at = new Date(base0 + written.length);
    written.push(recordAssumption(seed, { ...options, now: () => at }));
  }
  return { written, skipped };
}
