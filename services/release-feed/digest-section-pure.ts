// The Agent releases surface closes with the project's digest: its tasks that
// reached done, each card naming the receipt that proves it.
import { validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { agentsRelativeTime } from "./agents-release-feed-spec-pure";
import type { ReleaseDigest } from "./release-digest-pure";

export const DIGEST_SECTION_ID = "agents-release-feed:digest";
/** A card's words: the receipt proves the task done, and no reference is a word for a person. */
export const DIGEST_TEXT = Object.freeze({ proved: "Proved by its receipt", untitled: "Untitled task" });

export function digestCards(digest: ReleaseDigest, now = 0): Record<string, unknown>[] {
  return digest.done.map((row) => {
    const at = row.at ? Date.parse(row.at) : NaN;
    const when = Number.isFinite(at) ? agentsRelativeTime(at, now) : "";
    const label = [row.kind, row.owner].filter(Boolean).join(" · ");
    return {
      kind: "release_card",
      id: row.task_ref,
      title: row.title || DIGEST_TEXT.untitled,
      subtitle: DIGEST_TEXT.proved,
      ...(when ? { timestamp: when } : {}),
      ...(label ? { label } : {}),
    };
  });
}

/** The feed's spec with the digest's section after it; a spec that is already an envelope stays one. */
export function withReleaseDigest(spec: AppUISpec | ErrorEnvelopeV1, digest: ReleaseDigest, projectName: string, now = 0): AppUISpec | ErrorEnvelopeV1 {
  if (!("components" in spec) || !Array.isArray(spec.components)) return spec;
  const name = projectName.trim() || digest.project;
  const cards = digestCards(digest, now);
  const section = {
    kind: "section_list",
    id: DIGEST_SECTION_ID,
    empty: `Nothing finished in ${name} yet.`,
    sections: cards.length ? [{ title: `Finished in ${name}`, lucide: "check-circle", items: cards }] : [],
  };
  const next = { ...spec, components: [...spec.components, section] } as AppUISpec;
  return validateAppUISpec(next) ?? next;
}
