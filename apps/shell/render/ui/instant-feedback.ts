// Every tap answers within one frame: a button shows its busy state while its
// action runs, an optimistic change shows before it is saved and is put back
// when the save fails, and a pane shows a skeleton of its shape while it loads.
//
// Window code: nodes are built through the injected element builder (the
// page's by default); nothing happens on import.
import { el as pageEl, type ElFn } from "../pane/el";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export const INSTANT_TEXT = Object.freeze({
  working: "Working…",
  loading: "Loading",
});

export type SkeletonKind = "profile" | "chat" | "feed";
export type SkeletonItemKind = "profile-header" | "line" | "message" | "card";

export interface PaneSkeletonSpec {
  kind: SkeletonKind;
  items: { kind: SkeletonItemKind }[];
}

const SKELETON_ITEMS: Readonly<Record<SkeletonKind, readonly SkeletonItemKind[]>> = Object.freeze({
  profile: Object.freeze(["profile-header", "line", "line"] as const),
  chat: Object.freeze(["message", "message", "message"] as const),
  feed: Object.freeze(["card", "card", "card"] as const),
});

/** The placeholder shape of a pane kind; any kind but a profile or a chat loads like a feed. */
export function paneSkeletonSpec(kind?: unknown): PaneSkeletonSpec {
  const settled: SkeletonKind = kind === "profile" || kind === "chat" ? kind : "feed";
  return { kind: settled, items: SKELETON_ITEMS[settled].map((k) => ({ kind: k })) };
}

export const INSTANT_STYLE_ID = "zodi-instant-feedback-styles";

export const INSTANT_CSS = `
.instant-skeleton{display:flex;flex-direction:column;gap:12px;padding:14px 16px}
.instant-skeleton-item{display:flex;flex-direction:column;gap:8px;padding:12px;border-radius:12px;background:color-mix(in srgb,var(--ink,#2b2520) 4%,transparent)}
.instant-skeleton-profile-header{padding:18px 12px}
.instant-skeleton-line{padding:0 2px;background:none}
.instant-skeleton-bar{height:10px;width:62%;border-radius:5px;background:color-mix(in srgb,var(--ink,#2b2520) 9%,transparent);animation:instant-skeleton-pulse 1.4s ease-in-out infinite}
.instant-skeleton-bar.is-wide{width:88%;height:12px}
@keyframes instant-skeleton-pulse{50%{opacity:.45}}
.is-working{cursor:progress;opacity:.8}
@media (prefers-reduced-motion: reduce){.instant-skeleton-bar{animation:none}}
`;

/** Adds the skeleton and busy styles once to a real page document; anything else is left alone. */
export function ensureInstantStyles(doc: Document | null | undefined): void {
  ensureStyleOnce(doc, INSTANT_STYLE_ID, INSTANT_CSS);
}

/** One block of placeholders shaped like the pane that is loading. */
export function renderPaneSkeleton(el: ElFn | null | undefined, kind?: unknown): HTMLElement {
  const make = typeof el === "function" ? el : pageEl;
  const spec = paneSkeletonSpec(kind);
  const items = spec.items.map((item) =>
    make("div", { class: `instant-skeleton-item instant-skeleton-${item.kind}`, "aria-hidden": "true" }, [
      make("div", { class: "instant-skeleton-bar is-wide" }),
      make("div", { class: "instant-skeleton-bar" }),
    ]),
  );
  const block = make("div", { class: `instant-skeleton instant-skeleton-${spec.kind}`, role: "status", "aria-label": INSTANT_TEXT.loading }, items);
  ensureInstantStyles((block as { ownerDocument?: Document | null }).ownerDocument);
  return block;
}

/** As much of a button as the busy state touches; a caller's own minimal nodes do too. */
export interface BusyButton {
  disabled?: boolean;
  textContent: string | null;
  childNodes?: ArrayLike<Node>;
  classList?: { add(name: string): void; remove(name: string): void };
  setAttribute?: (name: string, value: string) => void;
  replaceChildren?: (...nodes: Node[]) => void;
}

const quietly = (fn: () => unknown): void => {
  try {
    fn();
  } catch {
    // one step of the busy state failing never stops the others
  }
};

/**
 * Runs `action` with the button busy and gives the button back whatever the
 * outcome. A missing or already disabled button answers nothing and the action
 * does not run, so a second tap while the first still works is ignored.
 */
export async function withInstantFeedback<T>(
  button: BusyButton | null | undefined,
  action: () => Promise<T> | T,
  options: { workingLabel?: string } = {},
): Promise<T | undefined> {
  if (!button || button.disabled) return undefined;
  const text = button.textContent ?? "";
  const kids: Node[] = [];
  quietly(() => kids.push(...Array.from(button.childNodes ?? [])));
  const label = typeof options?.workingLabel === "string" ? options.workingLabel : INSTANT_TEXT.working;
  quietly(() => button.classList?.add("is-working"));
  quietly(() => (button.disabled = true));
  quietly(() => button.setAttribute?.("aria-busy", "true"));
  quietly(() => (button.textContent = label));
  try {
    return await action();
  } finally {
    let restored = false;
    if (kids.length > 0 && typeof button.replaceChildren === "function") {
      try {
        button.replaceChildren(...kids);
        restored = true;
      } catch {
        restored = false;
      }
    }
    if (!restored) quietly(() => (button.textContent = text));
    quietly(() => (button.disabled = false));
    quietly(() => button.setAttribute?.("aria-busy", "false"));
    quietly(() => button.classList?.remove("is-working"));
  }
}

export interface OptimisticSteps<T> {
  apply?: () => void;
  persist?: () => Promise<T> | T;
  rollback?: (failure: unknown) => void;
  onError?: (failure: unknown) => void;
}

const errorText = (error: unknown): string => {
  if (typeof error === "string") return error;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") return (error as { message: string }).message;
  return String(error);
};

/**
 * Shows a change at once and saves it; a save that throws, rejects or answers
 * an `error` puts the change back, tells `onError`, and answers nothing.
 */
export async function optimisticMutation<T>(steps: OptimisticSteps<T>): Promise<T | undefined> {
  // Before any await, so the change lands in the same frame as the tap.
  steps?.apply?.();
  let failure: unknown;
  try {
    const result = (await steps?.persist?.()) as T;
    const error = result && typeof result === "object" ? (result as { error?: unknown }).error : undefined;
    if (!error) return result;
    failure = new Error(errorText(error));
  } catch (thrown) {
    failure = thrown;
  }
  quietly(() => steps.rollback?.(failure));
  quietly(() => steps.onError?.(failure));
  return undefined;
}
