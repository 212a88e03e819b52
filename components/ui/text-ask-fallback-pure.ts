// When a question's answer buttons cannot be drawn, the question and its
// options travel as plain words instead, and the owner answers by typing.
// One bad question never blanks the list around it. Pure: records in, records out.
import { SCHEMA } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { SURFACE_KINDS, statesFromMessages, validateAppUISpec, withDefaultMessages, type AppUISpec, type SurfaceStates } from "../../kernel/app-ui-spec";

export const DEFAULT_APP_ID = "app:asks";
export const DEFAULT_SURFACE_ID = "text-ask";
export const DEFAULT_SURFACE_KIND = "inbox";
export const EMPTY_QUESTION = "There's a question waiting for you.";
export const REPLY_HINT = "Reply with the number or name of your choice.";
export const FALLBACK_TITLE = "One thing needs you";
export const FALLBACK_SUBTITLE = "We couldn't show the buttons — here's the question in plain words.";
export const DEGRADED_MESSAGE = "Couldn't show this — here's what it was asking:";
/** The cell kind the mail list draws as a plain-text question with a typed answer. */
export const TEXT_ASK_KIND = "text_ask";
/** The verb a typed answer runs, followed by the card's ref and the answer. */
export const TEXT_ANSWER_VERB = "decision.answer";

export const FALLBACK_STATE_MESSAGES = withDefaultMessages({
  empty: "Nothing is waiting on you.",
  action_in_flight: "Sending your answer…",
  success: "Answered.",
});

export const fallbackStates = (): SurfaceStates => statesFromMessages(FALLBACK_STATE_MESSAGES);

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const asText = (v: unknown): string => {
  if (typeof v === "string") return v;
  if (v === undefined || v === null || typeof v === "symbol") return "";
  try {
    return String(v);
  } catch {
    return "";
  }
};

/** An option's label: a plain text option is its own label; a record names it in `label` (else `text`), never by its id. */
export function optionLabel(option: unknown): string {
  if (typeof option === "string") return option.trim();
  if (typeof option === "number" && Number.isFinite(option)) return String(option);
  if (!isRecord(option)) return "";
  return asText(option.label).trim() || asText(option.text).trim();
}

const labelsOf = (options: unknown): string[] => (Array.isArray(options) ? options.map(optionLabel).filter(Boolean) : []);

export function composeAskText(question: unknown, options?: unknown): string {
  const asked = asText(question).trim() || EMPTY_QUESTION;
  const labels = labelsOf(options);
  if (labels.length === 0) return asked;
  return `${asked}\n\n${labels.map((label, i) => `${i + 1}. ${label}`).join("\n")}\n\n${REPLY_HINT}`;
}

/** The options the card keeps to read a typed number or name back: those with a label, ids where given. */
function cardOptions(options: unknown): { id: string; label: string }[] {
  if (!Array.isArray(options)) return [];
  const out: { id: string; label: string }[] = [];
  for (const option of options) {
    const label = optionLabel(option);
    if (!label) continue;
    const id = isRecord(option) ? asText(option.id).trim() : "";
    out.push({ id: id || label, label });
  }
  return out;
}

export interface PlainTextAskCard {
  kind: typeof TEXT_ASK_KIND;
  ref: string;
  question: string;
  options: { id: string; label: string }[];
  /** The typed answer is sent as this, ":" and the answer. */
  answer_action_ref: string | null;
  actions: [];
}

export function plainTextAskCard(question: unknown, options: unknown, ref: unknown): PlainTextAskCard {
  const id = asText(ref).trim();
  return {
    kind: TEXT_ASK_KIND,
    ref: id,
    question: composeAskText(question, options),
    options: cardOptions(options),
    answer_action_ref: id ? `${TEXT_ANSWER_VERB}:${id}` : null,
    actions: [],
  };
}

/**
 * What a typed answer picks: the option of that number (counted from 1 as the
 * list was written) or of that label or id, ignoring case; else the words as typed.
 */
export function plainTextAnswer(typed: unknown, options: unknown): string {
  const answer = asText(typed).trim();
  if (!answer) return "";
  const known = cardOptions(options);
  const numbered = /^#?(\d+)\.?$/.exec(answer);
  if (numbered) {
    const at = Number(numbered[1]) - 1;
    if (at >= 0 && at < known.length) return known[at].id;
  }
  const lower = answer.toLowerCase();
  const named = known.find((o) => o.label.toLowerCase() === lower) ?? known.find((o) => o.id.toLowerCase() === lower);
  return named ? named.id : answer;
}

export interface TextAskMeta {
  appId?: unknown;
  surfaceId?: unknown;
  surfaceKind?: unknown;
  primaryObjectRef?: unknown;
  ref?: unknown;
  title?: unknown;
}

/** The question alone as a surface of one plain-text card; when even that fails its check, an envelope that still says what was asked. */
export function textAskSpec(question: unknown, options: unknown, meta: TextAskMeta = {}): AppUISpec | ErrorEnvelopeV1 {
  const m = isRecord(meta) ? (meta as TextAskMeta) : {};
  const appId = asText(m.appId).trim() || DEFAULT_APP_ID;
  const surfaceId = asText(m.surfaceId).trim() || DEFAULT_SURFACE_ID;
  const kind = asText(m.surfaceKind);
  const surfaceKind = (SURFACE_KINDS as readonly string[]).includes(kind) ? kind : DEFAULT_SURFACE_KIND;
  const card = plainTextAskCard(question, options, m.ref);
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: appId,
    surface_id: surfaceId,
    surface_kind: surfaceKind,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: asText(m.primaryObjectRef).trim() || appId },
    components: [
      { kind: "header", title: asText(m.title).trim() || FALLBACK_TITLE, subtitle: FALLBACK_SUBTITLE },
      { kind: "decisions", items: [card] },
    ],
    actions: [],
    states: fallbackStates(),
  } as AppUISpec;
  const invalid = validateAppUISpec(spec);
  if (!invalid) return spec;
  // The last step down still says what was asked.
  return err(E.INPUT_INVALID, `${DEGRADED_MESSAGE}\n\n${card.question}`, { question: card.question, degraded: true });
}

/**
 * The one card a list puts in place of a question it cannot draw as buttons:
 * the card of the fallback's surface, else a card of the question its error
 * envelope carries, still answered by typing.
 */
export function fallbackAskCard(answer: AppUISpec | ErrorEnvelopeV1, options: unknown, ref: unknown): PlainTextAskCard {
  const components = isRecord(answer) && Array.isArray((answer as Record<string, unknown>).components) ? ((answer as Record<string, unknown>).components as unknown[]) : [];
  const stack = components.find((c): c is Record<string, unknown> => isRecord(c) && c.kind === "decisions");
  const drawn = stack && Array.isArray(stack.items) ? stack.items.find(isRecord) : undefined;
  if (drawn && drawn.kind === TEXT_ASK_KIND) return drawn as unknown as PlainTextAskCard;
  const context = isRecord(answer) && isRecord((answer as Record<string, unknown>).context) ? ((answer as Record<string, unknown>).context as Record<string, unknown>) : {};
  const card = plainTextAskCard(context.question, options, ref);
  // The envelope's question is composed already: it is shown as it came.
  return { ...card, question: asText(context.question).trim() || card.question };
}
