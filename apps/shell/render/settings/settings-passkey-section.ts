// The account pane's passkey group: for the member signed in on this machine,
// a control that adds a passkey to this browser, and a line saying what
// happened. The box's options come first; then the browser's passkey frame
// shows its own button, whose click lets the browser make the passkey and ask
// for the person; the answer goes back to the box. With no member signed in
// it says so and offers nothing that could not work.
//
// Window code: the bridge is the only way out; texts from data are plain text.
import { PASSKEY_COPY, browserCeremonyReason, passkeyAddLine } from "../../../../components/onboarding/passkey-copy-pure";
import { createPasskey, type PendingCreation } from "./passkey-ceremony";
import { bridgeMethod, settingsGroup, type PaneEnv } from "./settings-panes";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

async function ask(env: PaneEnv, path: string, ...args: unknown[]): Promise<unknown> {
  try {
    const fn = bridgeMethod(env.getBridge(), path);
    return fn ? await fn(...args) : undefined;
  } catch {
    return undefined;
  }
}

export function settingsPasskeySection(env: PaneEnv, rerender: (nodes: Node[]) => void): Node[] {
  const { el } = env;
  const copy = PASSKEY_COPY.add;
  // null while the status is read; a host without the requests draws nothing.
  let signedIn: boolean | null = null;
  let busy = false;
  let outcome: { ok: boolean; text: string } | null = null;
  // While the browser's button is up: the frame's holder, drawn as the same node on every repaint.
  let confirming: { mount: HTMLElement; pending: PendingCreation } | null = null;

  const draw = (): Node[] => {
    if (!bridgeMethod(env.getBridge(), "passkeys.add") || !bridgeMethod(env.getBridge(), "passkeys.addOptions")) return [];
    const rows =
      signedIn === false
        ? [{ key: "passkey.signed-out", icon: "lock", title: copy.title, sub: copy.notSignedIn }]
        : [{ key: "passkey.add", icon: "lock", title: busy ? copy.busy : copy.title, sub: copy.sub, ...(signedIn && !busy ? { onClick: add } : {}) }];
    return [
      settingsGroup(env, { header: copy.header, rows, busy: signedIn === null || (busy && !confirming) }),
      confirming ? confirming.mount : null,
      outcome ? el("p", { class: "settings-note settings-passkey-outcome", role: outcome.ok ? "status" : "alert", text: outcome.text }) : null,
    ].filter(Boolean) as Node[];
  };

  const finish = (answer: unknown, cancelled = false) => {
    busy = false;
    confirming = null;
    if (cancelled) {
      outcome = null;
      return rerender(draw());
    }
    const added = isRec(answer) && answer.ok === true;
    outcome = added ? { ok: true, text: copy.added(typeof answer.handle === "string" ? answer.handle : "") } : { ok: false, text: passkeyAddLine(isRec(answer) ? answer.reason : "") };
    if (!added && isRec(answer) && answer.reason === "not_signed_in") signedIn = false;
    rerender(draw());
  };

  async function add(): Promise<void> {
    if (busy) return;
    busy = true;
    outcome = null;
    rerender(draw());
    const options = await ask(env, "passkeys.addOptions");
    if (!isRec(options) || options.ok !== true || !isRec(options.publicKey)) return finish(options);
    const mount = el("div", { class: "settings-passkey-confirm" }, [el("p", { class: "settings-note", text: copy.confirmSub })]);
    const cancel = el("button", { type: "button", class: "settings-passkey-cancel", text: copy.cancel });
    const pending = createPasskey(env.doc, mount, options.publicKey, copy.confirm);
    mount.append(cancel);
    let cancelled = false;
    cancel.addEventListener("click", () => {
      cancelled = true;
      pending.cancel();
    });
    confirming = { mount, pending };
    rerender(draw());
    const made = await pending.answer;
    if (!made.ok) return finish({ ok: false, reason: browserCeremonyReason(made.error) }, cancelled);
    finish(await ask(env, "passkeys.add", { challenge: options.challenge, attestation: made.credential }));
  }

  void ask(env, "passkeys.status").then((answer) => {
    signedIn = isRec(answer) && answer.signedIn === true;
    // A repaint would move the frame and start it over; the status has nothing to change while it is up.
    if (!confirming) rerender(draw());
  });
  return draw();
}
