// The heart under a release card: `approveReview` records the owner's approval
// of a card the Releases view really holds, as the current actor. The window's
// word names only the card; who approves is never taken from it.
import { heldReleaseCards } from "../../../../components/surfaces/releases.surface";
import { approve, type ReviewApproval } from "../../../../services/review-loop/approve";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const APPROVE_TEXTS = Object.freeze({
  unknownCard: "That release is not in the Releases view.",
  notSaved: "The approval could not be saved.",
});

export async function approveReview(arg: unknown, options: { env?: Env; build?: (g: unknown, o: unknown) => unknown; now?: () => number } = {}): Promise<ReviewApproval | { ok: false; error: string }> {
  const env = options.env ?? process.env;
  const eventId = text(isRec(arg) ? arg.eventId : arg);
  const cards = await heldReleaseCards({ env }, options.build);
  const card = eventId ? cards.get(eventId) : undefined;
  if (!card) return { ok: false, error: APPROVE_TEXTS.unknownCard };
  const receipt = approve({ eventId, projectRef: card.projectRef }, { env, now: options.now });
  return receipt ?? { ok: false, error: APPROVE_TEXTS.notSaved };
}

export function registerApproveChannels(host: { handle: Handle }, options: { env?: Env } = {}): void {
  host.handle(requestChannel("approveReview"), guarded("approveReview", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), ([arg]: unknown[]) => approveReview(arg, { env: options.env ?? process.env })));
}
