// The onboarding overlay's fourteen screens: what each draws, what its controls
// do and which request its step sends. Each builder gets the overlay's context
// (its element builder, the one state record, the bridge and the frame's
// moves) and answers the screen's content; the frame puts it on the stage.
//
// Window code: the bridge is the only way out; texts from data are plain text.
import { initialOf, nextScreen, type OnboardingScreen } from "../../../../services/onboarding/preview-flow-pure";
import { reduceUsernameStep, type UsernameStep } from "../../../../services/onboarding/username-step-pure";
import {
  birthdateText,
  canAdvance,
  cleanParentCode,
  codeReasonLine,
  CONSENT_CAP_USD,
  dayOptions,
  keepDay,
  ONBOARDING_COPY,
  ONBOARDING_TEXT,
  usernameReasonLine,
  usernameVerdict,
  yearOptions,
} from "../../../../services/onboarding/onboarding-copy-pure";
import { PASSKEY_COPY, browserCeremonyReason, passkeySignInLine } from "../../../../components/onboarding/passkey-copy-pure";
import { getPasskey } from "../settings/passkey-ceremony";
import { GOOGLE_CONNECT_HIDDEN } from "../../../../components/guided-flow/google-connect-flag-pure";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { brandAssetUrl, ZODI_WORDMARK_REF } from "../../../../components/ui/brand-assets";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export type ElBuilder = (tag: string, props?: Record<string, unknown> | null, children?: unknown) => HTMLElement;

/** The one record of the whole flow. */
export interface OverlayState {
  screen: OnboardingScreen;
  direction: "forward" | "back";
  hasUsername: boolean;
  name: string;
  birthday: { month: number; day: number; year: number };
  email: string;
  loginMode: boolean;
  code: string;
  codeBusy: boolean;
  codeSending: boolean;
  codeError: string;
  /** The last code send failed: no code is on its way. */
  codeSendFailed: boolean;
  passkeyBusy: boolean;
  passkeyError: string;
  usernameStep: UsernameStep;
  parentName: string;
  parentEmail: string;
  parentCode: string;
  parentCodeBusy: boolean;
  parentCodeSending: boolean;
  parentCodeError: string;
  consentSignature: string;
  consentChecked: boolean;
  consentBusy: boolean;
  consentError: string;
  declined: boolean;
  googleConnected: boolean;
  googleBusy: boolean;
  googleUnavailable: boolean;
  googleLocked: boolean;
  continueAs: { name: string; initial: string; avatarDataUrl: string };
  continueBusy: boolean;
}

/** What a screen builder may use of the overlay. */
export interface ScreenContext {
  el: ElBuilder;
  doc: Document;
  state: OverlayState;
  /** Sends one request of a bridge group; a missing method or a failure answers null. */
  call: (group: "onboardingPreview" | "profile", method: string, ...args: unknown[]) => Promise<unknown>;
  hasMethod: (group: string, method: string) => boolean;
  cloudRecovery: boolean;
  nowMs: number;
  nowYear: number;
  minorAge: number;
  go: (screen: OnboardingScreen, direction?: "forward" | "back") => void;
  advance: () => void;
  /** Redraws the current screen from the state. */
  render: () => void;
  /** Keeps what was typed for a reload, once typing rests. */
  remember: () => void;
  destroy: () => void;
  isOpen: () => boolean;
  setTypeTarget: (el: HTMLElement) => void;
  queueFocus: (el: HTMLElement) => void;
  setShake: (fn: (() => void) | null) => void;
  /** Called once a code is verified in cloud recovery. */
  verified: () => Promise<void>;
}

export interface ScreenDef {
  build: (ctx: ScreenContext) => HTMLElement | HTMLElement[];
  /** Completes the screen (it may go on); the frame has checked `canAdvance`. */
  complete?: (ctx: ScreenContext) => void | Promise<void>;
}

// Shared controls.

function icon(ctx: ScreenContext, name: string, size: number): Element | null {
  try {
    return lucideIcon(name, { size, doc: ctx.doc });
  } catch {
    return null;
  }
}

const title = (ctx: ScreenContext, text: string, extra = "") => ctx.el("h1", { class: `onb-title${extra ? ` ${extra}` : ""}`, text });
const line = (ctx: ScreenContext, text: string, mark = "onb-subtitle") => ctx.el("p", { class: mark, text });

function primary(ctx: ScreenContext, label: string, onClick: () => void, disabled = false): HTMLButtonElement {
  return ctx.el("button", { class: "onb-primary", type: "button", disabled: disabled || null, onclick: onClick, text: label }) as HTMLButtonElement;
}

function goArrow(ctx: ScreenContext, options: { label?: string; disabled: boolean; aria?: string }): HTMLButtonElement {
  const button = ctx.el(
    "button",
    { class: options.label ? "onb-go onb-go--label" : "onb-go", type: "button", "aria-label": options.aria ?? options.label ?? ONBOARDING_TEXT.continue, disabled: options.disabled || null, onclick: () => ctx.advance() },
    [options.label ? ctx.el("span", { text: options.label }) : null, icon(ctx, "arrow-right", 18)],
  ) as HTMLButtonElement;
  return button;
}

const link = (ctx: ScreenContext, label: string, onClick: () => void, extra = "", disabled = false) =>
  ctx.el("button", { class: `onb-not-you${extra ? ` ${extra}` : ""}`, type: "button", disabled: disabled || null, onclick: onClick, text: label }) as HTMLButtonElement;

const statusLine = (ctx: ScreenContext, text: string) => ctx.el("p", { class: "onb-code-status", role: "status", "aria-live": "polite", text });
const errorLine = (ctx: ScreenContext, text: string) => ctx.el("p", { class: "onb-consent-error", role: "status", "aria-live": "polite", text });

function textInput(ctx: ScreenContext, props: Record<string, unknown>): HTMLInputElement {
  return ctx.el("input", { type: "text", autocomplete: "off", spellcheck: "false", ...props }) as HTMLInputElement;
}

/** Refreshes a forward control and its field's `has-value` mark after a keystroke. */
function refresh(ctx: ScreenContext, control: HTMLButtonElement, field: HTMLElement | null, hasValue: boolean): void {
  control.disabled = !canAdvance(ctx.state.screen, ctx.state);
  field?.classList.toggle("has-value", hasValue);
}

// Requests shared by two screens.

/** Sends a fresh e-mail code; a failure shows its line and leaves resend usable. */
async function sendEmailCode(ctx: ScreenContext): Promise<void> {
  const s = ctx.state;
  if (s.codeSending) return;
  s.codeSending = true;
  s.codeError = "";
  ctx.render();
  const answer = await ctx.call("onboardingPreview", "requestEmailCode", s.email.trim());
  s.codeSending = false;
  s.codeSendFailed = !isRec(answer) || answer.ok !== true;
  if (s.codeSendFailed) s.codeError = codeReasonLine(isRec(answer) ? answer.reason : "unreachable");
  ctx.render();
}

async function sendParentCode(ctx: ScreenContext): Promise<void> {
  const s = ctx.state;
  if (s.parentCodeSending) return;
  s.parentCodeSending = true;
  s.parentCodeError = "";
  ctx.render();
  const answer = await ctx.call("onboardingPreview", "requestGuardianCode", s.parentEmail.trim());
  s.parentCodeSending = false;
  if (!isRec(answer) || answer.ok !== true) s.parentCodeError = codeReasonLine(isRec(answer) ? answer.reason : "unreachable");
  ctx.render();
}

// The screens.

const hello: ScreenDef = {
  build: (ctx) => [
    ctx.el("img", { class: "onb-wordmark", src: brandAssetUrl(ZODI_WORDMARK_REF), alt: ONBOARDING_COPY.hello.wordmarkAlt, draggable: "false" }),
    primary(ctx, ONBOARDING_COPY.hello.button, () => ctx.advance()),
    link(
      ctx,
      ONBOARDING_COPY.hello.login,
      () => {
        ctx.state.loginMode = true;
        ctx.go("email");
      },
      "onb-login-link",
    ),
  ],
  complete: (ctx) => ctx.go("name"),
};

const name: ScreenDef = {
  build: (ctx) => {
    const s = ctx.state;
    const input = textInput(ctx, { class: "onb-input", placeholder: ONBOARDING_TEXT.namePlaceholder, "aria-label": ONBOARDING_TEXT.namePlaceholder, value: s.name });
    const arrow = goArrow(ctx, { disabled: !canAdvance("name", s) });
    const field = ctx.el("div", { class: s.name.trim() ? "onb-field has-value" : "onb-field" }, [input, arrow]);
    input.addEventListener("input", () => {
      s.name = input.value;
      refresh(ctx, arrow, field, s.name.trim() !== "");
      ctx.remember();
    });
    ctx.setTypeTarget(input);
    ctx.queueFocus(input);
    return [title(ctx, ONBOARDING_COPY.name.title), field];
  },
  complete: (ctx) => {
    // The name is saved on the way; the walk does not wait on the profile store.
    void ctx.call("onboardingPreview", "saveName", ctx.state.name.trim());
    ctx.go("birthday");
  },
};

function option(ctx: ScreenContext, value: string, label: string, selected: boolean, disabled = false): HTMLOptionElement {
  return ctx.el("option", { value, disabled: disabled || null, selected: selected || null, text: label }) as HTMLOptionElement;
}

const birthday: ScreenDef = {
  build: (ctx) => {
    const s = ctx.state;
    const b = s.birthday;
    const select = (which: "month" | "day" | "year", label: string) =>
      ctx.el("select", { class: `onb-date-field onb-date-field--${which}`, "aria-label": label }) as HTMLSelectElement;
    const month = select("month", ONBOARDING_TEXT.month);
    const day = select("day", ONBOARDING_TEXT.day);
    const year = select("year", ONBOARDING_TEXT.year);
    month.append(option(ctx, "", ONBOARDING_TEXT.month, b.month === 0, true), ...ONBOARDING_TEXT.months.map((m, i) => option(ctx, String(i + 1), m, b.month === i + 1)));
    year.append(option(ctx, "", ONBOARDING_TEXT.year, b.year === 0, true), ...yearOptions(ctx.nowYear).map((y) => option(ctx, String(y), String(y), b.year === y)));
    const fillDays = () => {
      day.replaceChildren(option(ctx, "", ONBOARDING_TEXT.day, b.day === 0, true), ...dayOptions(b.month, b.year).map((d) => option(ctx, String(d), String(d), b.day === d)));
      if (b.day === 0) day.value = "";
    };
    fillDays();
    const arrow = goArrow(ctx, { disabled: !canAdvance("birthday", s) });
    const row = ctx.el("div", { class: canAdvance("birthday", s) ? "onb-date has-value" : "onb-date" }, [month, day, year, arrow]);
    const changed = () => {
      refresh(ctx, arrow, row, canAdvance("birthday", s));
      ctx.remember();
    };
    const reshape = () => {
      // A day the new month or year lacks (31 in February) is cleared.
      b.day = keepDay(b.day, b.month, b.year);
      fillDays();
      changed();
    };
    month.addEventListener("change", () => {
      b.month = Number(month.value) || 0;
      reshape();
    });
    year.addEventListener("change", () => {
      b.year = Number(year.value) || 0;
      reshape();
    });
    day.addEventListener("change", () => {
      b.day = Number(day.value) || 0;
      changed();
    });
    ctx.setTypeTarget(month);
    ctx.queueFocus(month);
    return [title(ctx, ONBOARDING_COPY.birthday.title(s.name)), row];
  },
  complete: (ctx) => {
    const next = nextScreen("birthday", { birthday: ctx.state.birthday, nowMs: ctx.nowMs, minorAge: ctx.minorAge });
    if (next && next !== "birthday") ctx.go(next);
  },
};

async function connectGoogle(ctx: ScreenContext): Promise<void> {
  const s = ctx.state;
  if (s.googleConnected || s.googleBusy) return;
  if (!ctx.hasMethod("profile", "googleConnect")) {
    s.googleUnavailable = true;
    ctx.render();
    return;
  }
  s.googleBusy = true;
  ctx.render();
  const answer = await ctx.call("profile", "googleConnect");
  s.googleBusy = false;
  if (isRec(answer) && answer.ok === true) {
    s.googleConnected = true;
    const email = str(answer.email).trim();
    if (email) {
      s.email = email;
      s.googleLocked = true;
    }
    ctx.render();
    if (canAdvance("email", s)) ctx.advance();
    return;
  }
  // No client credentials: a retry would fail the same way, so say so.
  if (isRec(answer) && answer.reason === "needs-setup") s.googleUnavailable = true;
  ctx.render();
}

/** Where a verified sign-in goes on: the cloud's retry, else the username unless the account has one or there is no box to hold one. */
async function signedIn(ctx: ScreenContext, answer: Rec): Promise<void> {
  const s = ctx.state;
  s.hasUsername = answer.hasUsername === true;
  if (ctx.cloudRecovery) {
    await ctx.verified();
    return;
  }
  ctx.go(s.hasUsername || answer.local === true ? "ready" : "username");
}

/** The box's challenge for the handle, the browser's passkey answering it (the person verified), and the box's check of that answer. */
async function passkeySignIn(ctx: ScreenContext, handle: string): Promise<unknown> {
  const options = await ctx.call("onboardingPreview", "passkeySignInOptions", { handle });
  if (!isRec(options) || options.ok !== true || !isRec(options.publicKey)) return options;
  const made = await getPasskey(ctx.doc, options.publicKey);
  if (!made.ok) return { ok: false, reason: browserCeremonyReason(made.error) };
  return ctx.call("onboardingPreview", "signInWithPasskey", { handle, challenge: options.challenge, assertion: made.credential });
}

/** Signs in by the typed address with the browser's passkey; a failure stays on the e-mail screen with its line. */
async function signInWithPasskey(ctx: ScreenContext): Promise<void> {
  const s = ctx.state;
  if (s.passkeyBusy) return;
  const handle = s.email.trim();
  s.passkeyError = handle ? "" : PASSKEY_COPY.signIn.needsEmail;
  if (!handle) {
    ctx.render();
    return;
  }
  s.passkeyBusy = true;
  ctx.render();
  const answer = await passkeySignIn(ctx, handle);
  s.passkeyBusy = false;
  if (!ctx.isOpen() || s.screen !== "email") return;
  if (isRec(answer) && answer.ok === true) {
    await signedIn(ctx, answer);
    return;
  }
  s.passkeyError = passkeySignInLine(isRec(answer) ? answer.reason : "unreachable", handle);
  ctx.render();
}

const email: ScreenDef = {
  build: (ctx) => {
    const s = ctx.state;
    const copy = ONBOARDING_COPY.email;
    const input = ctx.el("input", {
      class: "onb-input",
      type: "email",
      placeholder: copy.placeholder,
      "aria-label": copy.label,
      autocomplete: "email",
      spellcheck: "false",
      readonly: s.googleLocked || null,
      value: s.email,
    }) as HTMLInputElement;
    const arrow = goArrow(ctx, { disabled: !canAdvance("email", s) });
    const field = ctx.el("div", { class: s.email.trim() ? "onb-field has-value" : "onb-field" }, [input, arrow]);
    const status = statusLine(ctx, "");
    const passkeyLine = ctx.el("p", { class: "onb-consent-error onb-passkey-error", role: "alert", text: s.passkeyBusy ? "" : s.passkeyError });
    input.addEventListener("input", () => {
      s.email = input.value;
      status.textContent = "";
      if (s.passkeyError) {
        s.passkeyError = "";
        passkeyLine.textContent = "";
      }
      refresh(ctx, arrow, field, s.email.trim() !== "");
      ctx.remember();
    });
    ctx.setShake(() => {
      field.classList.remove("onb-shake");
      void field.offsetWidth;
      field.classList.add("onb-shake");
      status.textContent = copy.shake;
    });
    ctx.setTypeTarget(input);
    ctx.queueFocus(input);
    const parts: unknown[] = [title(ctx, s.loginMode ? copy.loginTitle : copy.title), line(ctx, copy.subline), field, status];
    // Only a host that can sign in with a passkey offers the way.
    if (ctx.hasMethod("onboardingPreview", "passkeySignInOptions") && ctx.hasMethod("onboardingPreview", "signInWithPasskey")) {
      const busy = s.passkeyBusy;
      parts.push(link(ctx, busy ? PASSKEY_COPY.signIn.busy : PASSKEY_COPY.signIn.button, () => void signInWithPasskey(ctx), "onb-passkey", busy), passkeyLine);
    }
    if (!GOOGLE_CONNECT_HIDDEN) {
      parts.push(
        ctx.el(
          "button",
          { class: "onb-google", type: "button", disabled: s.googleUnavailable || s.googleBusy || null, onclick: () => void connectGoogle(ctx) },
          [icon(ctx, "google", 16), ctx.el("span", { text: s.googleBusy ? copy.googleBusy : copy.google })],
        ),
      );
      if (s.googleUnavailable) parts.push(line(ctx, copy.googleUnavailable, "onb-body"));
    }
    return parts as HTMLElement[];
  },
  complete: (ctx) => {
    void ctx.call("onboardingPreview", "saveEmail", ctx.state.email.trim());
    ctx.state.passkeyError = "";
    ctx.state.code = "";
    ctx.state.codeError = "";
    ctx.go("code");
    void sendEmailCode(ctx);
  },
};

const code: ScreenDef = {
  build: (ctx) => {
    const s = ctx.state;
    const copy = ONBOARDING_COPY.code;
    const input = ctx.el("input", {
      class: "onb-input onb-code-input",
      type: "text",
      inputmode: "numeric",
      autocomplete: "one-time-code",
      placeholder: copy.placeholder,
      "aria-label": copy.title,
      spellcheck: "false",
      value: s.code,
    }) as HTMLInputElement;
    const arrow = goArrow(ctx, { label: ONBOARDING_TEXT.continue, disabled: !canAdvance("code", s) });
    const field = ctx.el("div", { class: s.code.trim() ? "onb-field has-value" : "onb-field" }, [input, arrow]);
    input.addEventListener("input", () => {
      s.code = input.value;
      refresh(ctx, arrow, field, s.code.trim() !== "");
    });
    ctx.setTypeTarget(input);
    ctx.queueFocus(input);
    const status = s.codeSending ? copy.sending : s.codeBusy ? copy.verifying : "";
    return [
      title(ctx, copy.title),
      line(ctx, s.codeSendFailed ? copy.notSent(s.email) : copy.subtitle(s.email)),
      field,
      statusLine(ctx, status),
      link(ctx, s.codeSending ? copy.sending : copy.resend, () => void sendEmailCode(ctx), "onb-resend", s.codeSending),
      s.codeError ? errorLine(ctx, s.codeError) : null,
      // Whatever went wrong with the box, the person is never stuck here: the
      // device keeps a local session only, and no account is made.
      s.codeError && !ctx.cloudRecovery ? link(ctx, copy.localOnly, () => void continueLocally(ctx), "onb-local-only", s.continueBusy) : null,
    ].filter(Boolean) as HTMLElement[];
  },
  complete: async (ctx) => {
    const s = ctx.state;
    s.codeBusy = true;
    s.codeError = "";
    ctx.render();
    const answer = await ctx.call("onboardingPreview", "verifyEmailCode", { email: s.email.trim(), code: s.code.trim() });
    s.codeBusy = false;
    if (!ctx.isOpen()) return;
    if (isRec(answer) && answer.ok === true) {
      await signedIn(ctx, answer);
      return;
    }
    s.codeError = codeReasonLine(isRec(answer) ? answer.reason : "unreachable");
    ctx.render();
  },
};

async function continueLocally(ctx: ScreenContext): Promise<void> {
  const s = ctx.state;
  if (s.continueBusy) return;
  s.continueBusy = true;
  ctx.render();
  await ctx.call("onboardingPreview", "continueAs");
  s.continueBusy = false;
  ctx.destroy();
}

/**
 * The availability check never refuses a name with an error: any failure
 * means the box could not answer it. A claim's own refusals name the name's
 * problem; any other failure is the box's.
 */
const checkFailed = (answer: unknown) => !isRec(answer) || answer.ok !== true;
const claimFailed = (answer: unknown) => !isRec(answer) || (answer.ok !== true && !usernameVerdict(answer.reason));

async function runUsername(ctx: ScreenContext): Promise<void> {
  const s = ctx.state;
  s.usernameStep = reduceUsernameStep(s.usernameStep, { type: "check" });
  ctx.render();
  if (s.usernameStep.phase !== "checking") return; // a name outside the rule fails at once, unsent
  const requestId = s.usernameStep.requestId;
  const wanted = s.usernameStep.username;
  const checked = await ctx.call("onboardingPreview", "checkUsername", wanted);
  // An answer to an older check, or one that lands after the person moved on, is dropped.
  if (!ctx.isOpen() || s.screen !== "username" || s.usernameStep.phase !== "checking" || s.usernameStep.requestId !== requestId) return;
  if (checkFailed(checked)) {
    // A box that cannot answer never blocks the signup: the claim is left for later.
    ctx.go("ready");
    return;
  }
  const answer = checked as Rec;
  const available = answer.ok === true && answer.available === true;
  s.usernameStep = reduceUsernameStep(s.usernameStep, { type: "checked", requestId, available, reason: answer.reason });
  if (s.usernameStep.phase !== "available") {
    ctx.render();
    return;
  }
  s.usernameStep = reduceUsernameStep(s.usernameStep, { type: "claim" });
  ctx.render();
  const claimed = await ctx.call("onboardingPreview", "claimUsername", s.usernameStep.username);
  if (!ctx.isOpen() || s.usernameStep.phase !== "claiming") return;
  if (claimFailed(claimed)) {
    ctx.go("ready");
    return;
  }
  const result = claimed as Rec;
  if (result.ok === true) {
    s.usernameStep = reduceUsernameStep(s.usernameStep, { type: "claimed", profile: result.profile });
    ctx.go("ready");
    return;
  }
  s.usernameStep = reduceUsernameStep(s.usernameStep, { type: "claim-failed", reason: result.reason });
  ctx.render();
}

const username: ScreenDef = {
  build: (ctx) => {
    const s = ctx.state;
    const copy = ONBOARDING_COPY.username;
    const step = s.usernameStep;
    const busy = step.phase === "checking" || step.phase === "claiming";
    const input = ctx.el("input", {
      class: "onb-input",
      type: "text",
      placeholder: copy.placeholder,
      "aria-label": ONBOARDING_TEXT.usernameLabel,
      autocomplete: "off",
      autocapitalize: "off",
      spellcheck: "false",
      readonly: step.phase === "claiming" || null,
      value: step.username,
    }) as HTMLInputElement;
    const statusText = busy ? ONBOARDING_TEXT.checking : step.phase === "unavailable" ? usernameReasonLine(step.reason) : "";
    const status = statusLine(ctx, statusText);
    const button = primary(ctx, copy.button, () => ctx.advance(), !canAdvance("username", s));
    input.addEventListener("input", () => {
      s.usernameStep = reduceUsernameStep(s.usernameStep, { type: "edit", value: input.value });
      // The name is kept trimmed and lower-cased, and the field shows it so.
      if (s.usernameStep.username !== input.value) input.value = s.usernameStep.username;
      status.textContent = "";
      button.disabled = !canAdvance("username", s);
    });
    const form = ctx.el("form", { class: "onb-email-form", onsubmit: (e: Event) => e.preventDefault() }, [input, status, button]);
    ctx.setTypeTarget(input);
    ctx.queueFocus(input);
    return [title(ctx, copy.title), line(ctx, copy.subline), form];
  },
  complete: (ctx) => runUsername(ctx),
};

const ready: ScreenDef = {
  build: (ctx) => [title(ctx, ONBOARDING_COPY.ready.title), line(ctx, ONBOARDING_COPY.ready.subline), primary(ctx, ONBOARDING_COPY.ready.button, () => ctx.advance())],
  complete: (ctx) => ctx.destroy(),
};

const kidHandoff: ScreenDef = {
  build: (ctx) => [
    title(ctx, ONBOARDING_COPY.kidHandoff.title),
    line(ctx, ONBOARDING_COPY.kidHandoff.subline),
    primary(ctx, ONBOARDING_COPY.kidHandoff.button, () => ctx.advance()),
  ],
  complete: (ctx) => ctx.go("parent-identity"),
};

const parentIdentity: ScreenDef = {
  build: (ctx) => {
    const s = ctx.state;
    const copy = ONBOARDING_COPY.parentIdentity;
    const nameInput = textInput(ctx, { class: "onb-input", placeholder: copy.namePlaceholder, "aria-label": copy.namePlaceholder, value: s.parentName });
    const emailInput = ctx.el("input", {
      class: "onb-input",
      type: "email",
      placeholder: copy.emailPlaceholder,
      "aria-label": copy.emailPlaceholder,
      autocomplete: "off",
      spellcheck: "false",
      value: s.parentEmail,
    }) as HTMLInputElement;
    const arrow = goArrow(ctx, { label: copy.button, disabled: !canAdvance("parent-identity", s) });
    const stack = ctx.el("div", { class: "onb-field-stack" }, [nameInput, emailInput, arrow]);
    nameInput.addEventListener("input", () => {
      s.parentName = nameInput.value;
      refresh(ctx, arrow, null, true);
    });
    emailInput.addEventListener("input", () => {
      s.parentEmail = emailInput.value;
      refresh(ctx, arrow, null, true);
    });
    ctx.setTypeTarget(nameInput);
    ctx.queueFocus(nameInput);
    return [title(ctx, copy.title(s.name)), stack];
  },
  complete: (ctx) => {
    ctx.state.parentCode = "";
    ctx.state.parentCodeError = "";
    ctx.go("parent-code");
    void sendParentCode(ctx);
  },
};

const parentCode: ScreenDef = {
  build: (ctx) => {
    const s = ctx.state;
    const copy = ONBOARDING_COPY.parentCode;
    const input = ctx.el("input", {
      class: "onb-input onb-code-input",
      type: "text",
      inputmode: "numeric",
      maxlength: "6",
      autocomplete: "one-time-code",
      placeholder: copy.placeholder,
      "aria-label": copy.title,
      spellcheck: "false",
      value: s.parentCode,
    }) as HTMLInputElement;
    const arrow = goArrow(ctx, { label: ONBOARDING_TEXT.continue, disabled: !canAdvance("parent-code", s) });
    const field = ctx.el("div", { class: s.parentCode ? "onb-field has-value" : "onb-field" }, [input, arrow]);
    input.addEventListener("input", () => {
      const cleaned = cleanParentCode(input.value);
      if (cleaned !== input.value) input.value = cleaned;
      s.parentCode = cleaned;
      refresh(ctx, arrow, field, cleaned !== "");
    });
    ctx.setTypeTarget(input);
    ctx.queueFocus(input);
    return [
      title(ctx, copy.title),
      line(ctx, copy.subtitle(s.parentEmail)),
      field,
      statusLine(ctx, s.parentCodeBusy ? ONBOARDING_TEXT.checking : ""),
      link(ctx, s.parentCodeSending ? copy.sending : copy.resend, () => void sendParentCode(ctx), "onb-resend", s.parentCodeSending),
      s.parentCodeError ? errorLine(ctx, s.parentCodeError) : null,
    ].filter(Boolean) as HTMLElement[];
  },
  complete: async (ctx) => {
    const s = ctx.state;
    s.parentCodeBusy = true;
    s.parentCodeError = "";
    ctx.render();
    // The main process verifies the parent's code and keeps the guardian's token itself.
    const answer = await ctx.call("onboardingPreview", "verifyGuardianCode", { email: s.parentEmail.trim(), code: s.parentCode.trim() });
    s.parentCodeBusy = false;
    if (!ctx.isOpen()) return;
    if (isRec(answer) && answer.ok === true) {
      ctx.go("parent-consent");
      return;
    }
    s.parentCodeError = codeReasonLine(isRec(answer) ? answer.reason : "unreachable");
    ctx.render();
  },
};

async function declineConsent(ctx: ScreenContext): Promise<void> {
  const s = ctx.state;
  if (s.consentBusy) return;
  s.consentBusy = true;
  ctx.render();
  // Kept on this device only: no account, no family member, nothing sent.
  await ctx.call("onboardingPreview", "declineConsent");
  s.consentBusy = false;
  s.declined = true;
  if (ctx.isOpen()) ctx.go("parent-decline");
}

const parentConsent: ScreenDef = {
  build: (ctx) => {
    const s = ctx.state;
    const copy = ONBOARDING_COPY.parentConsent;
    const signature = textInput(ctx, { class: "onb-input onb-signature", placeholder: copy.signaturePlaceholder, "aria-label": copy.signaturePlaceholder, value: s.consentSignature });
    const box = ctx.el("input", { class: "onb-consent-check", type: "checkbox", checked: s.consentChecked || null }) as HTMLInputElement;
    const button = primary(ctx, copy.button, () => ctx.advance(), !canAdvance("parent-consent", s));
    signature.addEventListener("input", () => {
      s.consentSignature = signature.value;
      button.disabled = !canAdvance("parent-consent", s);
    });
    box.addEventListener("change", () => {
      s.consentChecked = box.checked;
      button.disabled = !canAdvance("parent-consent", s);
    });
    ctx.setTypeTarget(signature);
    ctx.queueFocus(signature);
    return [
      title(ctx, copy.title),
      line(ctx, copy.subline(s.name), "onb-body"),
      signature,
      ctx.el("label", { class: "onb-consent-label" }, [box, ctx.el("span", { text: copy.agree(s.name) })]),
      button,
      link(ctx, copy.decline, () => void declineConsent(ctx), "onb-decline", s.consentBusy),
      s.consentError ? errorLine(ctx, s.consentError) : null,
    ].filter(Boolean) as HTMLElement[];
  },
  complete: async (ctx) => {
    const s = ctx.state;
    s.consentBusy = true;
    s.consentError = "";
    ctx.render();
    // No token travels from here: the main process holds the guardian's.
    const answer = await ctx.call("onboardingPreview", "completeConsent", {
      kidName: s.name.trim(),
      birthdate: birthdateText(s.birthday),
      capUsd: CONSENT_CAP_USD,
      signature: s.consentSignature.trim(),
      agreed: s.consentChecked === true,
    });
    s.consentBusy = false;
    if (!ctx.isOpen()) return;
    if (isRec(answer) && answer.ok === true) {
      ctx.go("parent-done");
      return;
    }
    s.consentError = ONBOARDING_COPY.parentConsent.failed;
    ctx.render();
  },
};
const parentDone: ScreenDef = {
  build: (ctx) => {
    const s = ctx.state;
    const copy = ONBOARDING_COPY.parentDone;
    return [
      title(ctx, copy.title(s.parentName)),
      ctx.el(
        "ul",
        { class: "onb-parent-done-list" },
        copy.items.map((item) => ctx.el("li", { text: item })),
      ),
      primary(ctx, copy.button(s.name), () => ctx.advance()),
    ];
  },
  complete: (ctx) => ctx.destroy(),
};

const parentDecline: ScreenDef = {
  build: (ctx) => [
    title(ctx, ONBOARDING_COPY.parentDecline.title),
    line(ctx, ONBOARDING_COPY.parentDecline.subline),
    primary(ctx, ONBOARDING_COPY.parentDecline.button, () => ctx.advance()),
  ],
  complete: (ctx) => ctx.destroy(),
};

/** The name "continue-as" shows, and the letter of its tile. */
export function continueAsFace(profile: { name?: unknown; initial?: unknown } | null | undefined): { name: string; initial: string } {
  const shown = str(profile?.name).trim() || ONBOARDING_TEXT.continueAsFallbackName;
  const given = str(profile?.initial).trim();
  return { name: shown, initial: given || initialOf(shown) };
}

const continueAs: ScreenDef = {
  build: (ctx) => {
    const s = ctx.state;
    const face = continueAsFace(s.continueAs);
    const avatar = s.continueAs.avatarDataUrl
      ? ctx.el("img", { class: "onb-continue-avatar", src: s.continueAs.avatarDataUrl, alt: "", draggable: "false" })
      : ctx.el("div", { class: "onb-continue-avatar onb-continue-avatar--initial", "aria-hidden": "true", text: face.initial });
    return [
      avatar,
      title(ctx, face.name, "onb-title--continue-as"),
      primary(ctx, ONBOARDING_COPY.continueAs.button(face.name), () => ctx.advance(), s.continueBusy),
      link(ctx, ONBOARDING_COPY.continueAs.notYou, () => ctx.go("hello", "forward")),
    ];
  },
  complete: (ctx) => continueLocally(ctx),
};

export const ONBOARDING_SCREEN_DEFS: Readonly<Record<OnboardingScreen, ScreenDef>> = Object.freeze({
  hello,
  name,
  birthday,
  email,
  code,
  username,
  ready,
  "kid-handoff": kidHandoff,
  "parent-identity": parentIdentity,
  "parent-code": parentCode,
  "parent-consent": parentConsent,
  "parent-done": parentDone,
  "parent-decline": parentDecline,
  "continue-as": continueAs,
});
