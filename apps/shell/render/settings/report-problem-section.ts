// Settings' "Report a problem": the person's own words go through the main
// process into Bug Reports and to the relay (a child's are left out there,
// before they leave).
//
// Window code: nodes come from the injected `el`.
import type { ElFn } from "../../../../components/registry/registry";

export const REPORT_PROBLEM_TEXT = Object.freeze({
  header: "Report a problem",
  placeholder: "What went wrong? What were you doing when it happened?",
  send: "Send report",
  sending: "Sending…",
  sent: "Thanks — your report was sent.",
  kept: "Your report is kept in Bug Reports, but it couldn't be sent — the server didn't answer.",
  empty: "Write a few words about what went wrong first.",
  failed: "Your report couldn't be sent — try again in a moment.",
});

const TEXT_STYLE =
  "display:block;width:100%;box-sizing:border-box;margin:6px 0 8px;padding:8px 10px;font:inherit;color:inherit;background:color-mix(in srgb,currentColor 4%,transparent);border:1px solid color-mix(in srgb,currentColor 24%,transparent);border-radius:7px;resize:vertical";

interface SectionEnv {
  el: ElFn;
  getBridge: () => unknown;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export function reportProblemSection(env: SectionEnv): HTMLElement {
  const { el } = env;
  const text = el("textarea", { class: "settings-report-text", rows: "4", placeholder: REPORT_PROBLEM_TEXT.placeholder, "aria-label": REPORT_PROBLEM_TEXT.header, style: TEXT_STYLE }) as HTMLTextAreaElement;
  const send = el("button", { type: "button", class: "settings-button settings-report-send", text: REPORT_PROBLEM_TEXT.send }) as HTMLButtonElement;
  const status = el("p", { class: "settings-note settings-report-status", role: "status" });
  send.addEventListener("click", async () => {
    if (send.disabled) return;
    if (!text.value.trim()) {
      status.textContent = REPORT_PROBLEM_TEXT.empty;
      return;
    }
    send.disabled = true;
    send.textContent = REPORT_PROBLEM_TEXT.sending;
    let answer: unknown;
    try {
      const bridge = env.getBridge() as { reportBug?: (text: string) => Promise<unknown> } | null;
      answer = await bridge?.reportBug?.(text.value);
    } catch {
      answer = undefined;
    }
    send.disabled = false;
    send.textContent = REPORT_PROBLEM_TEXT.send;
    if (isRec(answer) && answer.ok === true) {
      text.value = "";
      status.textContent = answer.relayed === false ? REPORT_PROBLEM_TEXT.kept : REPORT_PROBLEM_TEXT.sent;
    } else {
      // The relay client's own sentence when it gave one: never a code or a host.
      status.textContent = isRec(answer) && typeof answer.message === "string" && answer.message ? answer.message : REPORT_PROBLEM_TEXT.failed;
    }
  });
  return el("section", { class: "settings-group settings-report-problem" }, [
    el("h4", { class: "settings-group-header", text: REPORT_PROBLEM_TEXT.header }),
    text,
    el("div", { class: "settings-profile-row" }, [send]),
    status,
  ]);
}
