// A deleted automation waits in the trash whole, and is put back as it was.
import { createAutomationService, type AutomationRecord } from "../automations/automation-service";
import { trashWithUndo, type SoftDeleteOptions } from "./trash-with-undo";

type Env = Record<string, string | undefined>;

export const AUTOMATION_KIND = "automation.delete";
export const AUTOMATION_TEXT = Object.freeze({
  undoLabel: (description: string) => `Deleted the automation “${description}”`,
  sub: "Automation",
  missing: "That automation is not there any more.",
});

const shortened = (text: string) => (text.length > 80 ? `${text.slice(0, 79)}…` : text);

export type AutomationDeleteAnswer = { ok: true; id: string } | { ok: false; error: string };

/** Deletes one automation into the trash, with an undo entry. */
export async function deleteAutomationToTrash(id: unknown, options: SoftDeleteOptions = {}): Promise<AutomationDeleteAnswer> {
  const env = options.env ?? process.env;
  const key = typeof id === "string" ? id.trim() : "";
  const service = createAutomationService({ env });
  const taken = key ? service.take(key) : null;
  if (!taken) return { ok: false, error: AUTOMATION_TEXT.missing };
  const description = typeof taken.description === "string" && taken.description.trim() ? taken.description.trim() : key;
  try {
    await trashWithUndo({ ref: taken.id, snapshot: { label: shortened(description), record: taken }, kind: AUTOMATION_KIND, label: AUTOMATION_TEXT.undoLabel(shortened(description)) }, { ...options, env });
  } catch (failure) {
    service.put(taken);
    throw failure;
  }
  return { ok: true, id: taken.id };
}

/** Puts a trashed automation back as it was. */
export function restoreAutomation(snapshot: Record<string, unknown>, env: Env): { ok: true } | { ok: false; error: string } {
  const record = snapshot.record;
  const put = !!record && typeof record === "object" && createAutomationService({ env }).put(record as AutomationRecord);
  return put ? { ok: true } : { ok: false, error: "an automation of that id is there already" };
}
