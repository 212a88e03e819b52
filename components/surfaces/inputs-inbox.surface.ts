// Inputs: dudozus, flow captures, the Mail app's threads and saved X posts in
// one newest-first list, each with a proposed next step. Built afresh on open.
import { createRegistry, syncInputs } from "../../services/inputs/inputs-pure";
import { defaultAdapters } from "../../services/inputs/adapters";
import { INPUTS_INBOX_ID, inputsInboxSpec } from "../../services/inputs/inbox-spec-pure";

export const id = INPUTS_INBOX_ID;
export const label = "Inputs";
export const lucide = "inbox";
export const tint = "sand";

export const INPUTS_PROJECT = "project:home";

export async function build(graph?: unknown) {
  const registry = createRegistry(defaultAdapters({ graph, project: INPUTS_PROJECT }));
  const { inputs } = await syncInputs({ registry });
  return inputsInboxSpec(inputs);
}

export default { id, label, lucide, tint, build };
