// The window's requests of the owner's personal tools: expenses, the time log,
// the YC application's answers, what a Money row opens, automations, focus, the
// clock and the weather.
// A delete runs only with the plate's confirmation; every refusal answers its
// plain sentence.
import { addExpense, deleteExpense } from "../../../../services/expenses/expenses";
import { deleteEntry, logManual, startTimer, stopTimer } from "../../../../services/time-tracking/time-tracking";
import { setAnswer, setPersona } from "../../../../services/yc-coach/answer-doc";
import { guarded, requestChannel } from "../request-guard";
import { createAutomationService } from "../../../../services/automations/automation-service";
import { modelAutomationParser } from "../../../../services/automations/automation-parser";
import { loadState, saveState } from "../../../../services/focus-mode/focus-store";
import { defaultFocusState, focusFor } from "../../../../services/focus-mode/focus-pure";
import { readClock, setAlarmEnabled } from "../../../../services/clock/clock-store";
import { toggleUnits } from "../../../../services/family/weather-units";
import { readMoneyStore } from "../../../../services/money/store";
import { MONEY_DETAIL_TEXT, moneyDetailSpec } from "../../../../components/money/money-detail-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const argOf = (args: unknown[]): Rec => (isRec(args[0]) ? args[0] : {});
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const refusal = (code: string, message: string) => ({ ok: false, error: { code, message } });

/** "Start focus mode" without a preset row starts the shortest preset. */
export const FOCUS_DEFAULT_MINUTES = 25;

/** The clock store's stable reason, in a sentence that keeps it. */
export const clockRefusal = (reason: string) => `The alarm could not be switched (${reason}); the clock store was left as it was.`;

export function makePersonalToolsHandlers(options: { env?: Env } = {}) {
  const env = options.env ?? process.env;
  return {
    expensesAdd: (a: Rec) => addExpense(a.amount, a.category, a.note, { env }),
    expensesDelete: (a: Rec) => deleteExpense(a.id, { env, confirm: a.confirmed === true }),
    timeTrackingStart: (a: Rec) => startTimer(a.projectRef, { env }),
    timeTrackingStop: () => stopTimer({ env }),
    timeTrackingLog: (a: Rec) => logManual(a.projectRef, a.minutes, { env }),
    timeTrackingDelete: (a: Rec) => deleteEntry(a.id, { env, confirm: a.confirmed === true }),
    ycAnswerSave: (a: Rec) => setAnswer(a.questionId, a.text, { env }),
    ycPersonaSet: (a: Rec) => setPersona(a.personaId, { env }),
    moneyDetail: (a: Rec) => moneyDetail(a, env),
  };
}

/** {kind "account", "category" or "transaction", id} -> {ok, spec} of what a Money row shows, read from the store now. */
async function moneyDetail(arg: Rec, env: Env): Promise<unknown> {
  const kind = arg.kind === "account" || arg.kind === "category" || arg.kind === "transaction" ? arg.kind : null;
  const id = typeof arg.id === "string" ? arg.id.trim() : "";
  if (!kind || !id) return { ok: false, error: MONEY_DETAIL_TEXT.noId };
  const spec = moneyDetailSpec(await readMoneyStore({ env }), kind, id);
  return spec ? { ok: true, spec } : { ok: false, error: MONEY_DETAIL_TEXT.notFound[kind] };
}

export function registerPersonalToolsChannels(host: { handle: Handle }, options: { env?: Env; parse?: (description: string) => Promise<unknown> } = {}): void {
  const handlers = makePersonalToolsHandlers(options);
  for (const [name, fn] of Object.entries(handlers)) {
    host.handle(requestChannel(name), guarded(name, (e) => ({ ok: false, error: messageOf(e) }), (args: unknown[]) => fn(argOf(args))));
  }
  const env = options.env ?? process.env;
  const on = (path: string, code: string, fn: (args: unknown[]) => unknown) => host.handle(requestChannel(path), guarded(path, (e) => refusal(code, messageOf(e)), fn));
  const automations = () => createAutomationService({ env, parse: (options.parse ?? modelAutomationParser({ env })) as never });

  on("automationCreate", "create_failed", async ([description]) => ({ ok: true, automation: await automations().create(typeof description === "string" ? description : "") }));
  on("automationToggle", "toggle_failed", async ([id, enabled]) => {
    const automation = automations().toggle(typeof id === "string" ? id : "", enabled);
    return automation ? { ok: true, automation } : refusal("not_found", "That automation is no longer there.");
  });
  on("focusEnable", "focus_failed", async ([minutes]) => {
    const m = typeof minutes === "number" && Number.isFinite(minutes) && minutes > 0 ? minutes : FOCUS_DEFAULT_MINUTES;
    const state = focusFor(m, Date.now(), loadState({ env }));
    saveState(state, { env });
    return { ok: true, state };
  });
  on("clockAlarmToggle", "clock_failed", async ([id]) => {
    const reading = readClock({ env });
    if (!reading.available) return refusal(reading.reason ?? "read_error", clockRefusal(reading.reason ?? "read_error"));
    const alarm = reading.alarms.find((a) => a.id === String(id));
    const answer = setAlarmEnabled(id, alarm ? !alarm.enabled : true, { env });
    return answer.ok ? answer : refusal(answer.reason, clockRefusal(answer.reason));
  });
  on("weatherToggleUnits", "units_failed", async () => ({ ok: true, units: toggleUnits(env) }));
  on("focusDisable", "focus_failed", async () => {
    const state = { ...defaultFocusState(), allow: loadState({ env }).allow };
    saveState(state, { env });
    return { ok: true, state };
  });
}
