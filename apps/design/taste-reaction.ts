// Carries the owner's reaction to a shipped design change into the design
// taste profile. The one member of the family that reaches outside the graph:
// it asks git for the commit's subject and writes the taste file. Neither may
// fail the reaction: the owner is never shown an error for reacting.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { NO_DIMENSION, TASTE_REACTIONS, defaultTastePath, isTasteSettled, loadProfileForUpdate, saveProfile, updateDimensionScore, type TasteProfile } from "../../services/design-taste/artifact";
import { tagDimensions } from "../../services/design-taste/tagger";
import { withFileLockAsync } from "../../services/file-lock";
import { runChild } from "../../services/process/child-run";
import { stamp } from "../../services/time/clock";

export const PERM_TASTE_WRITE = "perm:design.taste.write";
export const TASTE_REACTION_ID = "action:design.taste.react";
export const TASTE_GIT_TIMEOUT_MS = 5_000;
// A subject line is short; anything past this is not one.
export const TASTE_GIT_MAX_BYTES = 64 * 1024;
export const DEFAULT_TASTE_SOURCE = "taste-reaction";
export const TASTE_TEXT = Object.freeze({ needsReaction: "design.taste.react needs a reaction: love, keep or dislike" });

export interface TasteReactionOptions {
  /** The taste file (the owner's own when absent). */
  tastePath?: string;
}

/** The commit's subject line, or the empty text when git cannot tell it. */
export async function commitSubject(changeId: unknown, cwd: string | null | undefined): Promise<string> {
  // No project folder: git would read whatever repository this process stands in.
  if (typeof changeId !== "string" || !changeId || typeof cwd !== "string" || !cwd) return "";
  // Behind the end-of-options marker no id can be read as an option, and "^{commit}"
  // lets only a commit through: "HEAD:.env" or a blob id would otherwise print a file.
  const args = ["show", "--no-patch", "--format=%s", "--end-of-options", `${changeId}^{commit}`];
  try {
    const answer = await runChild("git", args, {
      cwd,
      env: { ...process.env, GIT_TERMINAL_PROMPT: "0" },
      timeoutMs: TASTE_GIT_TIMEOUT_MS,
      maxBytes: TASTE_GIT_MAX_BYTES,
    });
    return answer.code === 0 ? answer.stdout.trim() : "";
  } catch {
    return "";
  }
}

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((p): p is string => typeof p === "string") : []);

/**
 * Adds the reaction to each tagged dimension (or to the untagged list when none
 * was tagged) and saves; answers whether the profile was saved. A taste file that
 * cannot be read is left as it is rather than replaced by a fresh profile.
 */
async function recordReaction(path: string, dimensions: string[], reaction: string, source: string, meta: { now?: string; commitId: string | null }): Promise<{ saved: boolean; profile: TasteProfile | null }> {
  try {
    // Two reactions at once must not lose one: load and save under the file's lock.
    return await withFileLockAsync(`${path}.lock`, () => {
      const loaded = loadProfileForUpdate({ path });
      if (!loaded.ok) return { saved: false, profile: null };
      let profile = loaded.profile;
      for (const id of dimensions.length ? dimensions : [NO_DIMENSION]) profile = updateDimensionScore(profile, id, reaction, source, meta);
      return { saved: saveProfile(profile, { path }).ok, profile };
    });
  } catch {
    return { saved: false, profile: null };
  }
}

export function makeTasteReaction(options: TasteReactionOptions = {}): AppActionV1 {
  const handler = async (input: Record<string, unknown>, ctx: ActionContext): Promise<ActionOutcome | ErrorEnvelopeV1> => {
    const reaction = input.reaction;
    if (typeof reaction !== "string" || !(TASTE_REACTIONS as readonly string[]).includes(reaction)) {
      return err(E.INPUT_INVALID, TASTE_TEXT.needsReaction);
    }
    const changeId = typeof input.change_id === "string" && input.change_id ? input.change_id : null;
    const source = typeof input.source === "string" && input.source.trim() ? input.source.trim() : DEFAULT_TASTE_SOURCE;
    const subject = await commitSubject(changeId, typeof ctx.projectPath === "string" ? ctx.projectPath : null);
    const dimensions = tagDimensions(subject, textList(input.paths));
    // Without a clock the profile takes the real time of the reaction, never the placeholder.
    const now = ctx.clock ? stamp(ctx) : undefined;
    const recorded = await recordReaction(options.tastePath ?? defaultTastePath(), dimensions, reaction, source, { now, commitId: changeId });
    const settled = recorded.profile ? dimensions.filter((id) => isTasteSettled(id, recorded.profile!)) : [];
    return {
      output: { change_id: changeId, subject, reaction, dimensions, settled, saved: recorded.saved },
      changeSet: { nodes: [], edges: [] },
      receiptBody: { reacted: changeId, reaction, dimensions },
    };
  };
  return Object.freeze({
    schema_version: SCHEMA.APP_ACTION,
    id: TASTE_REACTION_ID,
    app_id: "app:design",
    owner_service: "design",
    version: "1.0.0",
    display_name: "React to a design change",
    description: "Record how you feel about a shipped design change.",
    effect: "write",
    confirm: true,
    permission_refs: [PERM_TASTE_WRITE],
    // The reaction lands in the taste file; the graph gets only the receipt.
    graph_writes: [],
    idempotency: { required: false, key_fields: ["change_id", "reaction"], duplicate_behavior: "ask" },
    handler,
  }) as AppActionV1;
}

export const tasteReaction: AppActionV1 = makeTasteReaction();
