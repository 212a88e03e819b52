// Principle proposals kept one JSON file each, readable by the owner only,
// until someone acts on them; and the home store's principles registry the
// curator scans.
import { chmodSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { isKebab, validateProposal, type PrincipleEntry, type PrincipleProposal } from "./proposal-pure";

type Env = Record<string, string | undefined>;

export const DEFAULT_PROPOSALS_DIR = join(homedir(), ".zivider", "principles", "proposals");
export const PRINCIPLES_REGISTRY_FILE = "principles.json";

export interface ProposalStore {
  save(p: PrincipleProposal): PrincipleProposal;
  get(id: string): PrincipleProposal | null;
  list(): PrincipleProposal[];
}

export function createProposalStore(o: { dir?: string } = {}): ProposalStore {
  const dir = o.dir;
  if (!dir) throw new TypeError("proposal store requires dir");
  const get = (id: string): PrincipleProposal | null => {
    if (!isKebab(id)) return null;
    try {
      const value = JSON.parse(readFileSync(join(dir, `${id}.json`), "utf8"));
      return validateProposal(value).ok ? (value as PrincipleProposal) : null;
    } catch {
      return null;
    }
  };
  return {
    save(p) {
      const checked = validateProposal(p);
      if (!checked.ok) throw new TypeError(`Invalid principle proposal: ${checked.errors.join("; ")}`);
      const proposal = p;
      mkdirSync(dir, { recursive: true });
      const target = join(dir, `${proposal.id}.json`);
      const temp = `${target}.${process.pid}.tmp`;
      writeFileSync(temp, `${JSON.stringify(proposal, null, 2)}\n`, { encoding: "utf8", mode: 0o600 });
      chmodSync(temp, 0o600);
      renameSync(temp, target);
      return proposal;
    },
    get,
    list() {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return [];
      }
      return names
        .filter((n) => n.endsWith(".json"))
        .sort()
        .map((n) => get(n.slice(0, -5)))
        .filter((p): p is PrincipleProposal => p !== null);
    },
  };
}

/** Over the home folder's proposals directory, computed when called so a test's HOME holds. */
export const createDefaultProposalStore = () => createProposalStore({ dir: join(homedir(), ".zivider", "principles", "proposals") });

/** The home store's registry (~/.zivider/principles/principles.json, a list); a missing or damaged one is empty. */
export function readPrinciplesRegistry(env: Env = process.env): PrincipleEntry[] {
  const state = readJsonState<unknown>(join(homedir(), ".zivider", "principles", PRINCIPLES_REGISTRY_FILE), { env });
  return state.kind === "ok" && Array.isArray(state.value) ? (state.value as PrincipleEntry[]) : [];
}
