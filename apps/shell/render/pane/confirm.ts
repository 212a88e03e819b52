// The confirmation plate: the registry's "confirm" drawer inside a modal scrim
// over the pane. At most one plate is open; a new one replaces the old, whose
// promise then answers false. The scrim listens in the capture phase so it
// leaves whatever the owner chose, while the event still reaches the surface
// host, which runs a confirmed write.
//
// Window code: the document, the registry and the pane body are handed in.
import type { SurfaceCtx, SurfaceRegistry } from "../../../../components/registry/registry";
import { DISPATCH_EVENT } from "../../../../components/registry/core-drawers";
import { prettyKind } from "../ui/row-primitives";
import { ensurePaneStyles, makeEl } from "./el";
import { forMachine, navigatorPlatform } from "../../../../services/platform/machine-words-pure";

export const SCRIM_ID = "skill-confirm-scrim";

export const CONFIRM_TEXT = Object.freeze({
  title: "Confirm this action",
  suffix: " — this will make a change. Continue?",
  confirmLabel: "Yes, run it",
  cancelLabel: "Cancel",
});

export const PLAYBOOK_CONFIRM_TEXT = Object.freeze({
  title: "Confirm this step",
  fallbackLabel: "This step",
  suffix: " — continue the playbook?",
  confirmLabel: "Yes, continue",
  cancelLabel: "Stop here",
});

/**
 * Who runs a confirmed plate: "host" lets the surface host invoke the guarded
 * reference as a skill; "caller" leaves it to whoever awaits the answer.
 */
export type ConfirmRunner = "host" | "caller";

export interface ConfirmEnv {
  registry: SurfaceRegistry;
  doc: Document;
  /** Where the scrim goes; the document body when there is none. */
  paneBody?: () => Element | null | undefined;
  spec?: Record<string, unknown>;
  ctx?: SurfaceCtx;
}

export interface ConfirmOptions {
  actionRef?: string;
  label?: string;
  args?: Record<string, unknown>;
  confirmTitle?: string;
  confirmMessage?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  runner?: ConfirmRunner;
}

const settlers = new WeakMap<Element, (confirmed: boolean) => void>();

const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** Removes the open plate, if any; a plate removed this way answers false. */
export function removeOpenPlate(doc: Document): void {
  try {
    const scrim = doc.getElementById(SCRIM_ID);
    if (!scrim) return;
    scrim.remove();
    settlers.get(scrim)?.(false);
  } catch {
    // nothing open
  }
}

function prettyRef(ref: string): string {
  try {
    return prettyKind(ref) || ref;
  } catch {
    return ref;
  }
}

interface PlateRecord {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  actionRef: string;
  args?: Record<string, unknown>;
  runner: ConfirmRunner;
}

function openPlate(record: PlateRecord, env: ConfirmEnv): Promise<boolean> {
  const { doc, registry } = env;
  removeOpenPlate(doc);
  const drawer = Object.prototype.hasOwnProperty.call(registry.components, "confirm") ? registry.components.confirm : null;
  if (!drawer) return Promise.resolve(false);
  let nodes: Node[] = [];
  try {
    const drawn = drawer(
      {
        kind: "confirm",
        title: record.title,
        message: record.message,
        confirm_label: record.confirmLabel,
        cancel_label: record.cancelLabel,
        action_ref: record.actionRef,
      },
      env.spec ?? {},
      env.ctx ?? {},
    );
    nodes = Array.isArray(drawn) ? drawn : [];
  } catch {
    nodes = [];
  }
  if (nodes.length === 0) return Promise.resolve(false);
  ensurePaneStyles(doc);
  const el = makeEl(doc);
  let host: Element | null | undefined = null;
  try {
    host = env.paneBody?.();
  } catch {
    host = null;
  }
  const scrim = el(
    "div",
    { id: SCRIM_ID, class: host ? "pane-scrim" : "pane-scrim is-page" },
    el("div", { class: "pane-plate", role: "dialog", "aria-modal": "true", "aria-label": record.title }, nodes),
  );
  return new Promise<boolean>((resolve) => {
    let settled = false;
    // Escape answers the plate as its Cancel would, and goes no further: the
    // pane's own Escape (back to home) must not fire under an open plate.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || !scrim.isConnected) return;
      event.preventDefault();
      event.stopPropagation();
      const cancel = scrim.querySelector<HTMLElement>(".pane-confirm-actions .pane-btn-secondary");
      if (cancel) cancel.click();
      if (scrim.isConnected) removeOpenPlate(doc);
    };
    const settle = (confirmed: boolean) => {
      if (settled) return;
      settled = true;
      doc.removeEventListener("keydown", onKey, true);
      resolve(confirmed);
    };
    doc.addEventListener("keydown", onKey, true);
    settlers.set(scrim, settle);
    scrim.addEventListener(
      DISPATCH_EVENT,
      (event) => {
        const detail = (event as CustomEvent).detail as Record<string, unknown> | null;
        if (!detail || detail.control !== "confirm") return;
        const confirmed = detail.confirmed === true;
        // Without args of its own the host falls back to the form state it gathered.
        if (confirmed && record.args) detail.__args = { ...record.args };
        detail.__runner = record.runner;
        scrim.remove();
        settle(confirmed);
      },
      true,
    );
    (host ?? doc.body).appendChild(scrim);
    try {
      scrim.querySelector<HTMLElement>("button")?.focus();
    } catch {
      // focus is a courtesy
    }
  });
}

/** Raises the plate for a write; answers whether the owner confirmed. */
export function raiseConfirm(options: ConfirmOptions, env: ConfirmEnv): Promise<boolean> {
  const actionRef = str(options?.actionRef);
  const label = str(options?.label) || prettyRef(actionRef);
  return openPlate(
    {
      title: str(options?.confirmTitle) || CONFIRM_TEXT.title,
      message: forMachine(str(options?.confirmMessage) || `${label}${CONFIRM_TEXT.suffix}`, navigatorPlatform()),
      confirmLabel: str(options?.confirmLabel) || CONFIRM_TEXT.confirmLabel,
      cancelLabel: str(options?.cancelLabel) || CONFIRM_TEXT.cancelLabel,
      actionRef,
      args: options?.args && typeof options.args === "object" && !Array.isArray(options.args) ? options.args : undefined,
      runner: options?.runner === "caller" ? "caller" : "host",
    },
    env,
  );
}

/** The same plate for a playbook step; no reference, so the host never runs it. */
export function raisePlaybookConfirm(options: { label?: string; text?: string }, env: ConfirmEnv): Promise<boolean> {
  const message = str(options?.text) || `${str(options?.label) || PLAYBOOK_CONFIRM_TEXT.fallbackLabel}${PLAYBOOK_CONFIRM_TEXT.suffix}`;
  return openPlate(
    {
      title: PLAYBOOK_CONFIRM_TEXT.title,
      message,
      confirmLabel: PLAYBOOK_CONFIRM_TEXT.confirmLabel,
      cancelLabel: PLAYBOOK_CONFIRM_TEXT.cancelLabel,
      actionRef: "",
      runner: "caller",
    },
    env,
  );
}
