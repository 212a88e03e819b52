// The inputs inbox as a surface: one row per input, newest first, with its
// proposed next step. A private input is a locked row: its source and time only.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec } from "../../kernel/app-ui-spec";
import type { Input } from "./inputs-pure";
import { triage } from "./triage-pure";

export const INPUTS_INBOX_ID = "inputs-inbox";
export const INPUTS_INBOX_TEXTS = Object.freeze({
  title: "Inputs",
  header: (n: number) => `Everything waiting for you (${n})`,
  empty: "No inputs yet — dudozus, captures, mail and saved posts land here.",
  privateTitle: "Private input — in vault",
  noTime: "no time",
  proposals: { plan: "could become a plan item", ask: "needs your answer", archive: "for reference" } as Record<string, string>,
  sample: "sample",
});

const SOURCE_LABELS: Record<string, string> = { dudozu: "Dudozu", flow: "Flow", mail: "Mail", "x-bookmark": "X Bookmarks" };
const ICONS: Record<string, string> = { dudozu: "feather", flow: "waves", mail: "mail", "x-bookmark": "bookmark" };
const LINE_CHARS = 120;

const when = (at: string | null): string => (at ? at.replace("T", " ").slice(0, 16) : INPUTS_INBOX_TEXTS.noTime);

export function inputRow(input: Input): { id: string; icon: string; title: string; sub: string; locked?: true } {
  const source = SOURCE_LABELS[input.source] ?? input.source;
  if (input.private) return { id: input.id, icon: "lock", title: INPUTS_INBOX_TEXTS.privateTitle, sub: `${source} · ${when(input.at)}`, locked: true };
  const proposal = triage(input);
  const sample = (input.raw as { raw?: { dev_mode?: unknown } }).raw?.dev_mode === true ? ` · ${INPUTS_INBOX_TEXTS.sample}` : "";
  const line = (input.content ?? "").split("\n").find((l) => l.trim())?.trim().slice(0, LINE_CHARS) ?? "";
  return { id: input.id, icon: ICONS[input.source] ?? "inbox", title: line || source, sub: `${source} · ${when(input.at)} · ${INPUTS_INBOX_TEXTS.proposals[proposal?.route ?? "archive"]}${sample}` };
}

export function inputsInboxSpec(inputs: readonly Input[]) {
  const T = INPUTS_INBOX_TEXTS;
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:inputs",
    surface_id: INPUTS_INBOX_ID,
    surface_kind: "list" as const,
    title: T.title,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "actor:me" },
    components: [{ kind: "sections", sections: [{ id: "section:inputs", header: T.header(inputs.length), title: T.header(inputs.length), rows: inputs.map(inputRow) }] }],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: T.empty } }),
  };
  return validateAppUISpec(spec) ?? spec;
}
