// The web brain browser: the brain browse surface itself, with the web's
// defaults (the personal scope, no filter, the owner as the primary object).
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { brainBrowseSurfaceSpec } from "../../components/brain/brain-browse";
import type { Brain } from "../../services/memory/brain";
import { inputInvalid, isRec } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export function webBrainBrowseSurfaceSpec(input: unknown = {}): Rec | ErrorEnvelopeV1 {
  const given = isRec(input) ? input : {};
  const primaryRef = given.primaryRef === undefined ? "actor:me" : given.primaryRef;
  if (primaryRef === null || primaryRef === "") return inputInvalid("webBrainBrowseSurfaceSpec: primaryRef is required");
  return brainBrowseSurfaceSpec({
    brain: (given.brain ?? null) as Brain | null,
    scopes: given.scopes === undefined ? ["personal"] : given.scopes,
    filter: given.filter ?? "",
    primary_object_ref: primaryRef,
  }) as Rec | ErrorEnvelopeV1;
}

export default webBrainBrowseSurfaceSpec;
