// A brain seen as a wiki: near-duplicate proposals with their titles, and
// revisions in place by the same rules as the graph's revise action.
import { safeStr } from "../safe-coerce/safe-coerce";
import type { Brain, BrainPage } from "./brain";
import { proposeConsolidations, reviseWikiPage, type ConsolidationCandidate, type WikiChange } from "./wiki-pure";

export class WikiBrain {
  constructor(readonly brain: Brain) {}

  consolidationCandidates(options: { threshold?: unknown; limit?: unknown } = {}): (ConsolidationCandidate & { titleA: string; titleB: string })[] {
    return proposeConsolidations([...this.brain.pages.values()], options).map((c) => ({
      ...c,
      titleA: this.brain.get(c.a)?.title ?? "",
      titleB: this.brain.get(c.b)?.title ?? "",
    }));
  }

  /** The revised page (stored back), or the unchanged page for a no-op; undefined when there is no such page. */
  revise(id: unknown, change: WikiChange): BrainPage | undefined {
    const page = this.brain.get(safeStr(id));
    if (!page) return undefined;
    const revised = reviseWikiPage(page, change);
    if (revised !== page) this.brain.pages.set(page.id, revised);
    return revised;
  }
}
