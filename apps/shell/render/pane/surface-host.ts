// The surface host: the pane's one listener for the in-page events its
// controls send. It keeps the form state of the field, toggle and picker
// controls, runs a confirmed write through the bridge (confirmed, with the form
// state captured when its plate was raised), and runs a playbook step by step,
// asking the owner at every step that needs a human.
//
// Window code: the bridge, the refresh and the plate are handed in.
import { DISPATCH_EVENT } from "../../../../components/registry/core-drawers";

export const RUN_PROCESS_EVENT = "vurer:runProcess";
/** At most this many runs of one playbook for one tap. */
export const MAX_PLAYBOOK_RUNS = 64;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface SurfaceHostEnv {
  getBridge: () => unknown;
  /** Asks the pane for its surface again. */
  refresh: () => unknown;
  raisePlaybookConfirm: (options: { label?: string; text?: string }) => Promise<boolean>;
  /** Shows a skill's outcome in the pane. */
  showResult?: (outcome: unknown) => void;
  /** Shows a run's transcript in the pane, replacing the one before. */
  showTranscript?: (outcome: unknown, options: { label?: string }) => void;
}

const quietly = (fn: () => unknown) => {
  try {
    fn();
  } catch {
    // what the pane says is a courtesy; the run goes on
  }
};

export interface SurfaceHost {
  /** The form state gathered since the last reset. */
  formState(): Rec;
  /** Forgets the form state (the pane drew a new surface). */
  reset(): void;
  remove(): void;
}

const hosts = new WeakMap<EventTarget, SurfaceHost>();

async function call(env: SurfaceHostEnv, name: string, ...args: unknown[]): Promise<unknown> {
  try {
    const bridge = env.getBridge() as Rec | null | undefined;
    const fn = bridge?.[name];
    if (typeof fn !== "function") return undefined;
    return await (fn as (...a: unknown[]) => unknown).apply(bridge, args);
  } catch {
    return undefined;
  }
}

async function refresh(env: SurfaceHostEnv): Promise<void> {
  try {
    await env.refresh();
  } catch {
    // the pane stays as it is
  }
}

/** Runs one playbook to its end, asking the owner at each step that needs a human. */
export async function runPlaybook(env: SurfaceHostEnv, detail: Rec): Promise<void> {
  const appId = str(detail.app_id);
  const processId = str(detail.process_id);
  const label = str(detail.label) || processId;
  if (!appId || !processId) return;
  const approvals: string[] = [];
  for (let run = 0; run < MAX_PLAYBOOK_RUNS; run++) {
    let outcome: unknown;
    try {
      const bridge = env.getBridge() as Rec | null | undefined;
      const fn = bridge?.runProcess;
      if (typeof fn !== "function") throw new Error("This window can't run playbooks.");
      outcome = await (fn as (...a: unknown[]) => unknown).call(bridge, appId, processId, [...approvals]);
    } catch (thrown) {
      outcome = { ok: false, steps: [], error: { message: thrown instanceof Error ? thrown.message : String(thrown) } };
    }
    if (!isRec(outcome)) outcome = { ok: false, steps: [] };
    const answer = outcome as Rec;
    quietly(() => env.showTranscript?.(answer, { label }));
    if (answer.ok === true) {
      await refresh(env);
      return;
    }
    const needs = isRec(answer.needsHuman) ? answer.needsHuman : null;
    const step = needs ? str(needs.step) : "";
    if (!step) return;
    let approved = false;
    try {
      approved = await env.raisePlaybookConfirm({ label, text: str(needs?.text) });
    } catch {
      approved = false;
    }
    if (!approved) return;
    if (!approvals.includes(step)) approvals.push(step);
  }
}

/** Installs the host on the pane element once; answers the host already there otherwise. */
export function installSurfaceHost(pane: EventTarget, env: SurfaceHostEnv): SurfaceHost {
  const existing = hosts.get(pane);
  if (existing) return existing;
  let state: Rec = {};

  const onDispatch = (event: Event) => {
    const detail = (event as CustomEvent).detail;
    if (!isRec(detail)) return;
    const name = typeof detail.name === "string" ? detail.name : "";
    switch (detail.control) {
      case "field":
      case "picker":
        if (name) state[name] = typeof detail.value === "string" ? detail.value : String(detail.value ?? "");
        return;
      case "toggle":
        if (name) state[name] = detail.on === true;
        return;
      case "confirm": {
        const ref = str(detail.action_ref);
        // A plate whose caller runs it, a cancel and a plate without a reference are not ours to run.
        if (detail.confirmed !== true || !ref || detail.__runner === "caller") return;
        const target = event.target as HTMLButtonElement | null;
        if (target && typeof target.disabled === "boolean") {
          if (target.disabled) return;
          target.disabled = true;
        }
        const args = isRec(detail.__args) ? detail.__args : { ...state };
        void (async () => {
          const answer = await call(env, "invokeSkill", ref, args, true);
          quietly(() => env.showResult?.(answer ?? { ok: false }));
          if (isRec(answer) && answer.ok === true) await refresh(env);
        })();
        return;
      }
      default:
        return;
    }
  };
  const onRunProcess = (event: Event) => {
    const detail = (event as CustomEvent).detail;
    if (isRec(detail)) void runPlaybook(env, detail).catch(() => undefined);
  };

  pane.addEventListener(DISPATCH_EVENT, onDispatch);
  pane.addEventListener(RUN_PROCESS_EVENT, onRunProcess);
  const host: SurfaceHost = {
    formState: () => ({ ...state }),
    reset() {
      state = {};
    },
    remove() {
      pane.removeEventListener(DISPATCH_EVENT, onDispatch);
      pane.removeEventListener(RUN_PROCESS_EVENT, onRunProcess);
      hosts.delete(pane);
    },
  };
  hosts.set(pane, host);
  return host;
}
