// The window's requests of the owner's personal tools: expenses, the time log
// and the YC application's answers. A delete runs only with the plate's
// confirmation; every refusal answers its plain sentence.
import { addExpense, deleteExpense } from "../../../services/expenses/expenses";
import { deleteEntry, logManual, startTimer, stopTimer } from "../../../services/time-tracking/time-tracking";
import { setAnswer, setPersona } from "../../../services/yc-coach/answer-doc";
import { guarded, requestChannel } from "./request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const argOf = (args: unknown[]): Rec => (isRec(args[0]) ? args[0] : {});
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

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
  };
}

export function registerPersonalToolsChannels(host: { handle: Handle }, options: { env?: Env } = {}): void {
  const handlers = makePersonalToolsHandlers(options);
  for (const [name, fn] of Object.entries(handlers)) {
    host.handle(requestChannel(name), guarded(name, (e) => ({ ok: false, error: messageOf(e) }), (args: unknown[]) => fn(argOf(args))));
  }
}
