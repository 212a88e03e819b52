// Principle proposals kept one JSON file each, readable by the owner only,
// until someone acts on them; and the home store's principles registry the
// curator scans.
import { mkdirSync, readdirSync } from "node:fs";
import { atomicWrite } from "../fs-atomic/atomic-write";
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
    const state = readJsonState<unknown>(join(dir, `${id}.json`));
    return state.kind === "ok" && validateProposal(state.value).ok ? (state.value as PrincipleProposal) : null;
  };
  return {
    save(p) {
      const checked = validateProposal(p);
      if (!checked.ok) throw new TypeError(`Invalid principle proposal: ${checked.errors.join("; ")}`);
      const proposal = p;
      mkdirSync(dir, { recursive: true });
      // Through a temporary file and a rename, owner-only: a failed write leaves the earlier file.
      atomicWrite(join(dir, `${proposal.id}.json`), `${JSON.stringify(proposal, null, 2)}\n`, { mode: 0o600, throws: true });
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
