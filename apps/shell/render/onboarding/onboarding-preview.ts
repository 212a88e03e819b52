// The onboarding overlay: a full-window layer over the app showing one screen
// at a time, with a quiet back chevron, progress dots and keys that work with
// no prior click (typing anywhere lands in the screen's field). This is the
// frame; the screens themselves live in onboarding-screens.ts.
//
// Window code: the bridge and the document are handed in; with the flag off
// nothing is built at all.
import {
  dotsFor,
  isOnboardingScreen,
  normalizeJump,
  prevScreen,
  type Jump,
  type OnboardingScreen,
} from "../../../../services/onboarding/preview-flow-pure";
import { initialUsernameStep } from "../../../../services/onboarding/username-step-pure";
import { resumeScreen, type SignupProgress } from "../../../../services/onboarding/signup-progress-pure";
import { minorAgeThreshold } from "../../../../services/family/age-pure";
import { canAdvance, ONBOARDING_TEXT } from "../../../../services/onboarding/onboarding-copy-pure";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { ONBOARDING_SCREEN_DEFS, type ElBuilder, type OverlayState, type ScreenContext } from "./onboarding-screens";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export const ONBOARDING_ROOT_ID = "onboarding-preview";
export const ONBOARDING_STYLE_ID = "zodi-onboarding-styles";
/** How long typing rests before what was typed is kept for a reload. */
export const PROGRESS_SAVE_DELAY_MS = 400;

/**
 * The element builder of a document: `class` sets the class name, `text` the
 * text, an "on…" function adds a listener, any other given value becomes an
 * attribute as text (null, undefined and false are skipped); children may be
 * one node or a list, and empty ones are skipped.
 */
export function makeEl(doc: Document): ElBuilder {
  const append = (parent: Node, child: unknown): void => {
    if (child === null || child === undefined || child === false || child === "") return;
    if (Array.isArray(child)) {
      for (const c of child) append(parent, c);
      return;
    }
    if (typeof child === "string" || typeof child === "number") parent.appendChild(doc.createTextNode(String(child)));
    else if (typeof (child as Node).nodeType === "number") parent.appendChild(child as Node);
  };
  return (tag, props, children) => {
    const node = doc.createElement(tag);
    for (const [key, value] of Object.entries(props ?? {})) {
      if (value === null || value === undefined || value === false) continue;
      if (key === "class") node.className = String(value);
      else if (key === "text") node.textContent = String(value);
      else if (key.startsWith("on") && typeof value === "function") node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
      else if (key === "value" && "value" in node) (node as HTMLInputElement).value = String(value);
      else node.setAttribute(key, value === true ? "" : String(value));
    }
    append(node, children);
    return node;
  };
}

const CSS = `
#${ONBOARDING_ROOT_ID}{position:fixed;inset:0;z-index:120;display:flex;align-items:center;justify-content:center;outline:none;
  background:var(--onb-backdrop,#15120f);color:#f4efe8;font:15px/1.5 system-ui,-apple-system,"Segoe UI",sans-serif;text-align:left}
#${ONBOARDING_ROOT_ID} .hidden{display:none!important}
#${ONBOARDING_ROOT_ID} .onb-card{position:relative;display:flex;flex-direction:column;gap:18px;width:min(460px,88vw);padding:40px 36px 28px;
  background:rgba(255,255,255,.045);border:1px solid rgba(255,255,255,.09);border-radius:18px;box-shadow:0 24px 64px rgba(0,0,0,.35)}
#${ONBOARDING_ROOT_ID} .onb-card--bare{background:transparent;border-color:transparent;box-shadow:none}
#${ONBOARDING_ROOT_ID} .onb-back{position:absolute;top:10px;left:10px;display:inline-flex;align-items:center;justify-content:center;width:32px;height:32px;
  border:0;border-radius:9px;background:transparent;color:rgba(244,239,232,.55);cursor:pointer}
#${ONBOARDING_ROOT_ID} .onb-back:hover,#${ONBOARDING_ROOT_ID} .onb-back:focus-visible{color:#f4efe8;background:rgba(255,255,255,.07)}
#${ONBOARDING_ROOT_ID} .onb-stage{min-height:120px}
#${ONBOARDING_ROOT_ID} .onb-screen{display:flex;flex-direction:column;align-items:stretch;gap:14px}
#${ONBOARDING_ROOT_ID} .onb-enter{animation:onb-in .22s ease-out}
#${ONBOARDING_ROOT_ID} .onb-enter-back{animation:onb-in-back .22s ease-out}
#${ONBOARDING_ROOT_ID} .onb-still{animation:none}
@keyframes onb-in{from{opacity:0;transform:translateX(14px)}}
@keyframes onb-in-back{from{opacity:0;transform:translateX(-14px)}}
#${ONBOARDING_ROOT_ID} .onb-title{margin:0;font-size:26px;line-height:1.2;font-weight:650;letter-spacing:-.01em}
#${ONBOARDING_ROOT_ID} .onb-subtitle,#${ONBOARDING_ROOT_ID} .onb-body{margin:0;color:rgba(244,239,232,.7)}
#${ONBOARDING_ROOT_ID} .onb-wordmark{width:200px;height:auto;user-select:none;-webkit-user-drag:none;margin-bottom:8px}
#${ONBOARDING_ROOT_ID} .onb-field{display:flex;align-items:center;gap:8px;padding:4px 4px 4px 14px;border:1px solid rgba(255,255,255,.16);border-radius:12px;background:rgba(0,0,0,.25)}
#${ONBOARDING_ROOT_ID} .onb-field:focus-within{border-color:var(--accent,#e8a24a)}
#${ONBOARDING_ROOT_ID} .onb-input{flex:1;min-width:0;padding:10px 0;border:0;background:transparent;color:inherit;font:inherit;font-size:17px;outline:none}
#${ONBOARDING_ROOT_ID} .onb-field-stack,#${ONBOARDING_ROOT_ID} .onb-email-form{display:flex;flex-direction:column;gap:10px}
#${ONBOARDING_ROOT_ID} .onb-field-stack .onb-input,#${ONBOARDING_ROOT_ID} .onb-email-form .onb-input,#${ONBOARDING_ROOT_ID} .onb-screen > .onb-input{
  padding:10px 14px;border:1px solid rgba(255,255,255,.16);border-radius:12px;background:rgba(0,0,0,.25)}
#${ONBOARDING_ROOT_ID} .onb-code-input{letter-spacing:.3em;font-variant-numeric:tabular-nums}
#${ONBOARDING_ROOT_ID} .onb-go{display:inline-flex;align-items:center;justify-content:center;gap:6px;min-width:40px;height:40px;padding:0 10px;border:0;border-radius:10px;
  background:var(--accent,#e8a24a);color:#1a140d;font:inherit;font-weight:600;cursor:pointer}
#${ONBOARDING_ROOT_ID} .onb-field:not(.has-value) .onb-go{visibility:hidden}
#${ONBOARDING_ROOT_ID} .onb-go:disabled,#${ONBOARDING_ROOT_ID} .onb-primary:disabled{opacity:.4;cursor:default}
#${ONBOARDING_ROOT_ID} .onb-field-stack .onb-go{align-self:flex-start}
#${ONBOARDING_ROOT_ID} .onb-primary{align-self:flex-start;padding:11px 20px;border:0;border-radius:12px;background:var(--accent,#e8a24a);color:#1a140d;font:inherit;font-weight:650;cursor:pointer}
#${ONBOARDING_ROOT_ID} .onb-not-you{align-self:flex-start;padding:2px 0;border:0;background:transparent;color:rgba(244,239,232,.65);font:inherit;font-size:14px;cursor:pointer;text-decoration:underline;text-underline-offset:3px}
#${ONBOARDING_ROOT_ID} .onb-not-you:disabled{cursor:default;text-decoration:none}
#${ONBOARDING_ROOT_ID} .onb-google{display:inline-flex;align-items:center;gap:8px;align-self:flex-start;padding:9px 14px;border:1px solid rgba(255,255,255,.16);border-radius:12px;background:transparent;color:inherit;font:inherit;cursor:pointer}
#${ONBOARDING_ROOT_ID} .onb-date{display:flex;gap:8px;align-items:center}
#${ONBOARDING_ROOT_ID} .onb-date-field{padding:10px 8px;border:1px solid rgba(255,255,255,.16);border-radius:10px;background:#221d18;color:inherit;font:inherit}
#${ONBOARDING_ROOT_ID} .onb-date-field--month{flex:1.4}
#${ONBOARDING_ROOT_ID} .onb-date:not(.has-value) .onb-go{visibility:hidden}
#${ONBOARDING_ROOT_ID} .onb-code-status{margin:0;min-height:1.5em;color:rgba(244,239,232,.7);font-size:14px}
#${ONBOARDING_ROOT_ID} .onb-consent-error{margin:0;color:#ff9c8a;font-size:14px}
#${ONBOARDING_ROOT_ID} .onb-consent-label{display:flex;gap:10px;align-items:flex-start}
#${ONBOARDING_ROOT_ID} .onb-parent-done-list{margin:0;padding-left:20px;display:flex;flex-direction:column;gap:6px}
#${ONBOARDING_ROOT_ID} .onb-continue-avatar{width:72px;height:72px;border-radius:50%;object-fit:cover}
#${ONBOARDING_ROOT_ID} .onb-continue-avatar--initial{display:flex;align-items:center;justify-content:center;background:var(--accent,#e8a24a);color:#1a140d;font-size:32px;font-weight:700}
#${ONBOARDING_ROOT_ID} .onb-dots{display:flex;gap:6px;justify-content:flex-start;min-height:6px}
#${ONBOARDING_ROOT_ID} .onb-dot{width:6px;height:6px;border-radius:50%;background:rgba(255,255,255,.2)}
#${ONBOARDING_ROOT_ID} .onb-dot.on{background:#f4efe8}
#${ONBOARDING_ROOT_ID} .onb-shake{animation:onb-shake .32s ease-in-out}
@keyframes onb-shake{20%{transform:translateX(-6px)}40%{transform:translateX(6px)}60%{transform:translateX(-4px)}80%{transform:translateX(3px)}}
`;

export interface LaunchOptions {
  bridge: unknown;
  doc?: Document;
  jump?: Partial<Jump> | null;
  /** How far this device's walk got before (the boot answer's `resume`); it wins over a jump. */
  resume?: unknown;
  continueAsProfile?: unknown;
  cloudRecovery?: boolean;
  onVerified?: () => unknown;
  onDismissed?: () => unknown;
  /** Called once when the overlay closes, however it closes. */
  onClosed?: () => unknown;
  /** The time the overlay opens at (the birthday's years and the age); the clock when absent. */
  nowMs?: number;
  /** The locale the minor age is read from; the page's language when absent. */
  locale?: string;
}

export interface OnboardingController {
  readonly root: HTMLElement;
  readonly state: OverlayState;
  readonly screen: OnboardingScreen;
  readonly open: boolean;
  go(screen: OnboardingScreen, direction?: "forward" | "back"): void;
  back(): void;
  advance(): void;
  destroy(): void;
}

export interface InitResult {
  enabled: boolean;
  launched: boolean;
  controller: OnboardingController | null;
}

const opened = new WeakMap<Document, OnboardingController>();

function groupOf(bridge: unknown, group: string): Rec | null {
  const value = isRec(bridge) || typeof bridge === "function" ? (bridge as Rec)[group] : null;
  return isRec(value) ? value : null;
}

function initialState(options: LaunchOptions, jump: Jump, nowYear: number): OverlayState {
  const profile = isRec(options.continueAsProfile) ? options.continueAsProfile : {};
  const state: OverlayState = {
    screen: jump.screen,
    direction: "forward",
    hasUsername: false,
    name: "",
    birthday: { month: 0, day: 0, year: 0 },
    email: "",
    loginMode: false,
    code: "",
    codeBusy: false,
    codeSending: false,
    codeError: "",
    codeSendFailed: false,
    passkeyBusy: false,
    passkeyError: "",
    usernameStep: initialUsernameStep(),
    parentName: "",
    parentEmail: "",
    parentCode: "",
    parentCodeBusy: false,
    parentCodeSending: false,
    parentCodeError: "",
    consentSignature: "",
    consentChecked: false,
    consentBusy: false,
    consentError: "",
    declined: false,
    googleConnected: false,
    googleBusy: false,
    googleUnavailable: false,
    googleLocked: false,
    continueAs: { name: str(profile.name), initial: str(profile.initial), avatarDataUrl: str(profile.avatarDataUrl) },
    continueBusy: false,
  };
  // A preview jump past the birthday as a kid or an adult fills a birthday of that age.
  const pastBirthday = !["hello", "name", "birthday", "continue-as"].includes(jump.screen);
  if (pastBirthday && (jump.as === "kid" || jump.as === "adult")) {
    state.birthday = { month: 1, day: 1, year: nowYear - (jump.as === "kid" ? 10 : 30) };
  }
  return state;
}

/** Opens the overlay; answers its controller, or null when nothing could be opened. */
export function launchOnboardingPreview(options: LaunchOptions): OnboardingController | null {
  const given = options.doc ?? (typeof document !== "undefined" ? document : undefined);
  if (!given || !given.body) return null;
  const doc: Document = given;
  const already = opened.get(doc);
  if (already && already.open) return already;

  const bridge = options.bridge;
  const el = makeEl(doc);
  const nowMs = typeof options.nowMs === "number" && Number.isFinite(options.nowMs) ? options.nowMs : Date.now();
  const nowYear = new Date(nowMs).getUTCFullYear();
  const locale = options.locale ?? (typeof navigator !== "undefined" ? navigator.language : "");
  const cloudRecovery = options.cloudRecovery === true;
  const minorAge = minorAgeThreshold(locale);
  const progress = !cloudRecovery && isRec(options.resume) ? (options.resume as unknown as SignupProgress) : null;
  const resumeAt = resumeScreen(progress, { nowMs, minorAge });
  const jump = cloudRecovery
    ? { screen: "email" as OnboardingScreen, as: "adult" as const }
    : resumeAt
      ? { screen: resumeAt, as: "fresh" as const }
      : normalizeJump(options.jump ?? {});
  const state = initialState(options, jump, nowYear);
  if (progress && resumeAt) {
    // What was typed before the reload is back in its fields.
    state.name = str(progress.name);
    state.email = str(progress.email);
    state.loginMode = progress.loginMode === true;
    if (isRec(progress.birthday)) {
      const b = progress.birthday as Rec;
      state.birthday = { year: Number(b.year) || 0, month: Number(b.month) || 0, day: Number(b.day) || 0 };
    }
  }

  ensureStyleOnce(doc, ONBOARDING_STYLE_ID, CSS);
  const root = el("div", { id: ONBOARDING_ROOT_ID, class: "onb-root", tabindex: "-1", role: "dialog", "aria-modal": "true", "aria-label": "Zodi" });
  let chevronIcon: Element | null = null;
  try {
    chevronIcon = lucideIcon("chevron-left", { size: 20, doc });
  } catch {
    chevronIcon = null;
  }
  const chevron = el("button", { class: "onb-back", type: "button", "aria-label": ONBOARDING_TEXT.back, onclick: () => back() }, chevronIcon) as HTMLButtonElement;
  const stage = el("div", { class: "onb-stage" });
  const dots = el("div", { class: "onb-dots", "aria-hidden": "true" });
  const card = el("div", { class: "onb-card" }, [chevron, stage, dots]);
  root.appendChild(card);

  let open = true;
  let verifiedOnce = false;
  let typeTarget: HTMLElement | null = null;
  let focusQueued = false;
  let shake: (() => void) | null = null;
  const previousFocus = doc.activeElement as HTMLElement | null;

  const call = async (group: "onboardingPreview" | "profile", method: string, ...args: unknown[]): Promise<unknown> => {
    const fn = groupOf(bridge, group)?.[method];
    if (typeof fn !== "function") return null;
    try {
      return await (fn as (...a: unknown[]) => unknown)(...args);
    } catch {
      return null;
    }
  };

  const backTarget = (): OnboardingScreen | null => {
    // Cloud recovery confirms the address only: there is nothing before the e-mail screen.
    if (cloudRecovery && state.screen === "email") return null;
    return prevScreen(state.screen, { hasUsername: state.hasUsername });
  };

  const focusNow = (target: HTMLElement) => {
    try {
      target.focus({ preventScroll: true });
      const input = target as HTMLInputElement;
      if (target.tagName === "INPUT" && typeof input.setSelectionRange === "function" && input.type === "text") {
        const end = input.value.length;
        input.setSelectionRange(end, end);
      }
    } catch {
      // focus is a courtesy
    }
  };

  const ctx: ScreenContext = {
    el,
    doc,
    state,
    call,
    hasMethod: (group, method) => typeof groupOf(bridge, group)?.[method] === "function",
    cloudRecovery,
    nowMs,
    nowYear,
    minorAge,
    go: (screen, direction = "forward") => go(screen, direction),
    advance: () => advance(),
    render: () => renderStage(false),
    remember: () => rememberSoon(),
    destroy: () => destroy(),
    isOpen: () => open,
    setTypeTarget: (target) => {
      typeTarget = target;
    },
    queueFocus: (target) => {
      focusQueued = true;
      queueMicrotask(() => {
        if (open && target.isConnected) focusNow(target);
      });
    },
    setShake: (fn) => {
      shake = fn;
    },
    verified: async () => {
      verifiedOnce = true;
      try {
        await options.onVerified?.();
      } catch {
        // the window reports its own failure
      }
      destroy();
    },
  };

  function renderStage(entering: boolean): void {
    if (!open) return;
    typeTarget = null;
    focusQueued = false;
    shake = null;
    const def = ONBOARDING_SCREEN_DEFS[state.screen] ?? ONBOARDING_SCREEN_DEFS.hello;
    const screenId = isOnboardingScreen(state.screen) ? state.screen : "hello";
    const hadFocus = root.contains(doc.activeElement);
    const content = def.build(ctx);
    const animation = state.direction === "back" ? "onb-enter-back" : "onb-enter";
    const screen = el("div", { class: `onb-screen onb-screen--${screenId} ${animation}${entering ? "" : " onb-still"}`, "data-screen": screenId }, content);
    stage.replaceChildren(screen);
    card.classList.toggle("onb-card--bare", screenId === "hello");
    const hasBack = backTarget() !== null;
    chevron.classList.toggle("hidden", !hasBack);
    chevron.disabled = !hasBack;
    const { count, index } = dotsFor(screenId, { hasUsername: state.hasUsername });
    dots.replaceChildren(...Array.from({ length: count }, (_, i) => el("span", { class: i === index ? "onb-dot on" : "onb-dot" })));
    // Keys must work cold, even when a later boot step hands focus back to the terminal.
    if (!focusQueued && (entering || !hadFocus || !root.contains(doc.activeElement))) focusNow(root);
  }

  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  /** Keeps the screen reached and what was typed (never a code) for a reload to pick up. */
  function remember(): void {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
    if (cloudRecovery) return;
    void call("onboardingPreview", "saveProgress", {
      screen: state.screen,
      name: state.name,
      email: state.email,
      birthday: { ...state.birthday },
      loginMode: state.loginMode,
    });
  }

  function rememberSoon(): void {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => (open ? remember() : undefined), PROGRESS_SAVE_DELAY_MS);
  }

  function go(screen: OnboardingScreen, direction: "forward" | "back" = "forward"): void {
    if (!open) return;
    state.screen = isOnboardingScreen(screen) ? screen : "hello";
    state.direction = direction;
    renderStage(true);
    remember();
  }

  function back(): void {
    const target = backTarget();
    if (target) go(target, "back");
  }

  function advance(): void {
    if (!open || !canAdvance(state.screen, state)) return;
    const def = ONBOARDING_SCREEN_DEFS[state.screen];
    void Promise.resolve()
      .then(() => def?.complete?.(ctx))
      .catch(() => (open ? renderStage(false) : undefined));
  }

  function destroy(): void {
    if (!open) return;
    open = false;
    if (saveTimer !== null) clearTimeout(saveTimer);
    doc.removeEventListener("keydown", onKey, true);
    root.remove();
    if (opened.get(doc) === controller) opened.delete(doc);
    if (cloudRecovery && !verifiedOnce) {
      try {
        options.onDismissed?.();
      } catch {
        // nothing to undo here
      }
    }
    try {
      options.onClosed?.();
    } catch {
      // the caller's follow-up is its own business
    }
    try {
      if (previousFocus && previousFocus.isConnected && typeof previousFocus.focus === "function") previousFocus.focus({ preventScroll: true });
    } catch {
      // the app takes focus back on its own
    }
  }

  const focusables = (): HTMLElement[] =>
    Array.from(root.querySelectorAll<HTMLElement>("button, input, select, textarea")).filter(
      (node) => !(node as HTMLButtonElement).disabled && !node.closest(".hidden") && (node as HTMLInputElement).type !== "hidden",
    );

  function moveFocus(step: 1 | -1): void {
    const list = focusables();
    if (list.length === 0) {
      focusNow(root);
      return;
    }
    const at = list.indexOf(doc.activeElement as HTMLElement);
    const next = at < 0 ? (step > 0 ? 0 : list.length - 1) : (at + step + list.length) % list.length;
    focusNow(list[next]);
  }

  const isTextField = (node: Element | null): boolean => {
    if (!node || !root.contains(node)) return false;
    if (node.tagName === "SELECT" || node.tagName === "TEXTAREA") return true;
    if (node.tagName !== "INPUT") return false;
    const type = (node as HTMLInputElement).type;
    return type !== "checkbox" && type !== "radio" && type !== "button" && type !== "submit";
  };

  function onKey(event: KeyboardEvent): void {
    if (!open) return;
    const target = event.target as Element | null;
    const active = doc.activeElement;
    const stop = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (event.key === "Escape") {
      stop();
      if (backTarget()) back();
      else destroy();
      return;
    }
    if (event.key === "Enter") {
      // An overlay button submits by its own Enter-to-click, so the step runs once.
      if (target && root.contains(target) && target.tagName === "BUTTON") return;
      stop();
      if (canAdvance(state.screen, state)) advance();
      else if (state.screen === "email" && state.email.trim() !== "") shake?.();
      return;
    }
    if (event.key === "Tab") {
      stop();
      moveFocus(event.shiftKey ? -1 : 1);
      return;
    }
    // Route typing into the screen's field.
    if (!typeTarget || event.metaKey || event.ctrlKey || event.altKey) return;
    if (!(event.key.length === 1 || event.key === "Backspace")) return;
    if (active === typeTarget || isTextField(active)) return;
    // Space on an overlay button or checkbox presses it.
    if (event.key === " " && active && root.contains(active) && active !== root) return;
    event.stopPropagation();
    focusNow(typeTarget);
  }

  const controller: OnboardingController = {
    root,
    state,
    get screen() {
      return state.screen;
    },
    get open() {
      return open;
    },
    go,
    back,
    advance,
    destroy,
  };

  doc.addEventListener("keydown", onKey, true);
  doc.body.appendChild(root);
  opened.set(doc, controller);
  renderStage(true);
  return controller;
}

/**
 * The boot hook: asks the onboarding state (or takes the answer the boot
 * already read) and opens the overlay when this boot's decision says so.
 */
export async function initOnboardingPreview(bridge: unknown, doc?: Document, options: { snapshot?: unknown; onClosed?: () => unknown } = {}): Promise<InitResult> {
  let answer: unknown = options.snapshot;
  if (!isRec(answer)) {
    const state = groupOf(bridge, "onboardingPreview")?.state;
    try {
      answer = typeof state === "function" ? await (state as () => unknown)() : null;
    } catch {
      answer = null;
    }
  }
  if (!isRec(answer) || answer.enabled !== true) return { enabled: false, launched: false, controller: null };
  const decided = answer.sessionScreen;
  if (decided !== "hello" && decided !== "continue-as") return { enabled: true, launched: false, controller: null };
  // A stored jump refines only a genuinely fresh device.
  const jump = decided === "hello" && isRec(answer.jump) ? normalizeJump(answer.jump) : { screen: decided as OnboardingScreen, as: "fresh" as const };
  // A walk under way on this device picks up where it was; only a "hello" boot carries one.
  const resume = decided === "hello" && isRec(answer.resume) ? answer.resume : undefined;
  const controller = launchOnboardingPreview({ bridge, doc, jump, resume, continueAsProfile: answer.profile, onClosed: options.onClosed });
  return { enabled: true, launched: controller !== null, controller };
}

export default { initOnboardingPreview, launchOnboardingPreview, makeEl };
