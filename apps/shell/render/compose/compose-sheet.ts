// The compose sheet: the one door for starting something new. A modal sheet
// above the window with two faces: "New message" (a To: field of chips over one
// blended suggestion list, and the message once there is someone to write to)
// and "New project" (one answer that the main process turns into a project).
//
// Window code: texts from data are plain text; the sheet reaches the host only
// through the functions it is handed.
import {
  addChip,
  answerHasInvite,
  buildRows,
  chipFromPerson,
  chipFromProject,
  chipFromTyped,
  looksLikeEmail,
  looksLikePhone,
  mergeContacts,
  planSend,
  rowFace,
  sendFailed,
  type Chip,
  type PersonSuggestion,
  type ProjectSuggestion,
  type Row,
} from "./compose-sheet-pure";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export { looksLikeEmail, looksLikePhone };

type Rec = Record<string, unknown>;
type ElFn = (tag: string, attrs?: Record<string, unknown> | null, children?: unknown) => HTMLElement;
type IconFn = (name: string, options?: { size?: number; doc?: Document }) => Element;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const COMPOSE_TEXT = Object.freeze({
  newMessage: "New message",
  newProject: "New project",
  to: "To:",
  toPlaceholder: "Name, email or phone",
  messagePlaceholder: "Message",
  invitePlaceholder: "They'll see this when they join",
  send: "Send",
  sending: "Sending…",
  sendFailed: "Couldn't start that conversation — try again in a moment.",
  invitedNote: "They'll see your message when they join.",
  question: "What should we do?",
  answerPlaceholder: "A game, a website, a plan…",
  go: "Go",
  making: "Making it…",
  createFailed: "Couldn't start that project — try again in a moment.",
  folder: "Add an existing folder",
  folderFailedPrefix: "Couldn't add that folder: ",
  back: "Back",
  close: "Close",
  remove: "Remove ",
});

export const lowConfidenceNote = (name: string): string => `Started "${name}" — you can rename it anytime.`;

/** How many idea chips the project face shows. */
export const IDEA_CHIP_MAX = 4;
export const COMPOSE_STYLE_ID = "zodi-compose-sheet-styles";

export interface StarterTileLike {
  id: string;
  label: string;
  line?: string;
  emoji?: string;
  lucide?: string;
  tint?: string;
  seed?: string;
}

export interface ComposeConversation {
  ref: string;
  kind: string;
  name: string;
  title: string;
}

export interface ComposeSheetOptions {
  el: ElFn;
  lucideIcon: IconFn;
  doc?: Document;
  mode?: "message" | "project";
  people?: PersonSuggestion[];
  projects?: ProjectSuggestion[];
  projectRef?: string;
  projectName?: string;
  loadContext?: () => unknown;
  send?: (payload: Rec) => unknown;
  postToConversation?: (ref: string, text: string) => unknown;
  createProject?: (answer: string) => unknown;
  addProjectFromFolder?: () => unknown;
  onOpenConversation?: (conversation: ComposeConversation) => unknown;
  onOpenProject?: (project: Rec) => unknown;
  onProjectCreated?: (row: unknown) => unknown;
  /** A message whose post into an existing thread failed: it waits in that thread's composer. */
  onUnsent?: (conversation: ComposeConversation, text: string) => unknown;
  note?: (text: string) => unknown;
  starterKitsEnabled?: boolean;
  /** The starter tiles drawn behind the flag. */
  starterTiles?: StarterTileLike[];
  /** The style value of a tint. */
  tintVar?: (tint: unknown) => string;
}

export interface ComposeSheetHandle {
  readonly root: HTMLElement;
  close(): void;
  isClosed(): boolean;
}

const COMPOSE_CSS = `
.compose-overlay [hidden]{display:none!important}
.compose-overlay{position:fixed;inset:0;z-index:9000;display:flex;align-items:flex-start;justify-content:center;padding-top:12vh;background:rgba(20,16,12,.32)}
.compose-sheet{width:min(520px,92vw);max-height:72vh;display:flex;flex-direction:column;background:var(--panel,#fffdf9);color:var(--ink,#2b2620);border-radius:14px;box-shadow:0 18px 60px rgba(0,0,0,.25);font:14px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif;overflow:hidden}
.compose-head{display:flex;align-items:center;gap:8px;padding:12px 14px;border-bottom:1px solid var(--line,#eee6db)}
.compose-title{flex:1;font-weight:650}
.compose-head button{appearance:none;border:0;background:none;color:inherit;cursor:pointer;padding:4px;border-radius:6px;display:inline-flex}
.compose-to{display:flex;flex-wrap:wrap;align-items:center;gap:6px;padding:10px 14px;border-bottom:1px solid var(--line,#eee6db)}
.compose-to-input{flex:1;min-width:120px;border:0;outline:0;background:none;font:inherit;color:inherit}
.compose-chip{display:inline-flex;align-items:center;gap:4px;padding:2px 4px 2px 8px;border-radius:999px;background:var(--accent-soft,#ece6dd)}
.compose-chip-x{appearance:none;border:0;background:none;cursor:pointer;padding:0 4px;color:inherit}
.compose-list{overflow:auto;padding:6px}
.compose-row{display:flex;align-items:center;gap:10px;padding:7px 8px;border-radius:8px;cursor:pointer}
.compose-row.is-active{background:var(--accent-soft,#ece6dd)}
.compose-row-tile{width:28px;height:28px;border-radius:8px;display:inline-flex;align-items:center;justify-content:center;background:var(--tile,#ece6dd);font-weight:650}
.compose-row-main{display:flex;flex-direction:column;min-width:0}
.compose-row-line{color:var(--ink-muted,#7a6f63);font-size:12px}
.compose-message-row{display:flex;gap:8px;padding:10px 14px;border-top:1px solid var(--line,#eee6db)}
.compose-message{flex:1;min-height:56px;resize:vertical;font:inherit}
.compose-feedback{padding:0 14px 10px;min-height:1em;font-size:12px;color:var(--ink-muted,#7a6f63)}
.compose-feedback.is-error{color:var(--danger,#b3261e)}
.compose-project-face{display:flex;flex-direction:column;gap:10px;padding:14px}
.compose-answer-row{display:flex;gap:8px}
.compose-answer{flex:1;font:inherit;padding:6px 8px}
.compose-ideas{display:flex;flex-wrap:wrap;gap:6px}
.compose-ideas.as-tiles{display:grid;grid-template-columns:repeat(3,1fr)}
.compose-tile{display:flex;flex-direction:column;align-items:flex-start;gap:4px;padding:10px;border-radius:10px;border:0;background:var(--tile-tint,#ece6dd);cursor:pointer;text-align:left;font:inherit}
.compose-tile.is-pressed{outline:2px solid var(--accent,#5a78dc)}
.compose-idea-chip{border:1px solid var(--line,#eee6db);background:none;border-radius:999px;padding:3px 10px;cursor:pointer;font:inherit}
.compose-folder{appearance:none;border:0;background:none;color:var(--ink-muted,#7a6f63);cursor:pointer;text-align:left;padding:0;font:inherit}
`;

/** Runs a window callback; its failure never leaves the sheet half done. */
async function guarded(fn: (() => unknown) | undefined): Promise<unknown> {
  if (!fn) return undefined;
  try {
    return await fn();
  } catch {
    return undefined;
  }
}

// One sheet on a page at a time, whichever door opened it: an older one left under a newer
// one would send its message again when the owner finds it.
const openSheets = new WeakMap<Document, ComposeSheetHandle>();

/** Opens the sheet, closing one already open on the page. */
export function openComposeSheet(options: ComposeSheetOptions): ComposeSheetHandle {
  const { el, lucideIcon } = options;
  const doc = options.doc ?? globalThis.document;
  ensureStyleOnce(doc, COMPOSE_STYLE_ID, () => COMPOSE_CSS);
  const icon = (name: string, size = 15) => {
    try {
      return lucideIcon(name, { size, doc });
    } catch {
      return null;
    }
  };
  const openedInProjectMode = options.mode === "project";
  let people: PersonSuggestion[] = (options.people ?? []).filter(isRec);
  const projects: ProjectSuggestion[] = (options.projects ?? []).filter(isRec);
  let ideaChips: { label: string; seed: string }[] = [];
  let chips: Chip[] = [];
  let rows: Row[] = [];
  let active = 0;
  let busy = false;
  let closed = false;
  let face: "message" | "project" = openedInProjectMode ? "project" : "message";

  // ---- the frame -------------------------------------------------------------------
  const back = el("button", { type: "button", class: "compose-back", "aria-label": COMPOSE_TEXT.back }, icon("arrow-left"));
  const title = el("div", { class: "compose-title", id: "compose-title" });
  const closeBtn = el("button", { type: "button", class: "compose-close", "aria-label": COMPOSE_TEXT.close }, icon("x"));
  const head = el("div", { class: "compose-head" }, [back, title, closeBtn]);

  const toInput = el("input", { type: "text", class: "compose-to-input", "aria-label": COMPOSE_TEXT.to, placeholder: COMPOSE_TEXT.toPlaceholder, autocomplete: "off" }) as HTMLInputElement;
  const toRow = el("div", { class: "compose-to" });
  const list = el("div", { class: "compose-list", role: "listbox" });
  const message = el("textarea", { class: "compose-message", "aria-label": COMPOSE_TEXT.messagePlaceholder, placeholder: COMPOSE_TEXT.messagePlaceholder }) as HTMLTextAreaElement;
  const sendBtn = el("button", { type: "button", class: "compose-send", text: COMPOSE_TEXT.send }) as HTMLButtonElement;
  const messageRow = el("div", { class: "compose-message-row" }, [message, sendBtn]);
  const feedback = el("div", { class: "compose-feedback", role: "status" });
  const messageFace = el("div", { class: "compose-message-face" }, [toRow, list, messageRow, feedback]);

  const answer = el("input", { type: "text", class: "compose-answer", "aria-label": COMPOSE_TEXT.question, placeholder: COMPOSE_TEXT.answerPlaceholder }) as HTMLInputElement;
  const goBtn = el("button", { type: "button", class: "compose-go", text: COMPOSE_TEXT.go }) as HTMLButtonElement;
  const ideas = el("div", { class: "compose-ideas" });
  const folderRow = el("button", { type: "button", class: "compose-folder", text: COMPOSE_TEXT.folder });
  const projectFeedback = el("div", { class: "compose-feedback compose-project-feedback", role: "status" });
  const projectFace = el("div", { class: "compose-project-face" }, [
    el("div", { class: "compose-question", text: COMPOSE_TEXT.question }),
    el("div", { class: "compose-answer-row" }, [answer, goBtn]),
    ideas,
    folderRow,
    projectFeedback,
  ]);

  const sheet = el("div", { class: "compose-sheet", role: "dialog", "aria-modal": "true", "aria-labelledby": "compose-title" }, [head, messageFace, projectFace]);
  const overlay = el("div", { class: "compose-overlay" }, sheet);

  const show = (node: HTMLElement, on: boolean) => {
    node.hidden = !on;
  };
  const setFeedback = (line: HTMLElement, text: string, isError = false) => {
    line.textContent = text;
    line.classList.toggle("is-error", isError);
  };

  // ---- rows ----------------------------------------------------------------------------
  function rowNode(row: Row, index: number): HTMLElement {
    const f = rowFace(row);
    const classes = ["compose-row"];
    if (row.kind === "new-project") classes.push("pinned");
    if (index === active) classes.push("is-active");
    const tile = el("span", { class: "compose-row-tile" }, f.icon ? icon(f.icon, 16) : f.letter);
    const main = el("span", { class: "compose-row-main" }, [el("span", { class: "compose-row-name", text: f.name }), f.line ? el("span", { class: "compose-row-line", text: f.line }) : null]);
    const node = el("div", { class: classes.join(" "), role: "option", "data-row-kind": row.kind, "aria-selected": index === active ? "true" : "false" }, [tile, main]);
    // Picking must not blur the To: field first.
    node.addEventListener("mousedown", (e) => e.preventDefault());
    node.addEventListener("click", () => pickRow(row));
    return node;
  }

  function drawList(): void {
    list.replaceChildren(...rows.map((row, i) => rowNode(row, i)));
  }

  function rebuildRows(): void {
    rows = buildRows({ query: toInput.value, people, projects, chips });
    active = 0;
    drawList();
  }

  // ---- chips ---------------------------------------------------------------------------
  function renderChips(): void {
    const nodes = chips.map((chip) => {
      const classes = ["compose-chip"];
      let lead: Element | null = null;
      if (chip.kind === "person" && chip.invite) {
        classes.push("invite");
        lead = icon(chip.invite === "phone" ? "phone" : "mail", 13);
      } else if (chip.kind === "project") {
        classes.push("project");
        lead = icon("folder", 13);
      }
      const x = el("button", { type: "button", class: "compose-chip-x", "aria-label": `${COMPOSE_TEXT.remove}${chip.name}`, text: "×" });
      x.addEventListener("click", (e) => {
        e.stopPropagation();
        e.preventDefault();
        chips = chips.filter((c) => c.key !== chip.key);
        renderChips();
        rebuildRows();
      });
      return el("span", { class: classes.join(" "), "data-chip-key": chip.key }, [lead, el("span", { class: "compose-chip-name", text: chip.name }), x]);
    });
    toRow.replaceChildren(el("span", { class: "compose-to-label", text: COMPOSE_TEXT.to }), ...nodes, toInput);
    const any = chips.length > 0;
    show(messageRow, any);
    sendBtn.disabled = !any || busy;
    sendBtn.setAttribute("aria-disabled", String(sendBtn.disabled));
    message.placeholder = chips.some((c) => c.kind === "person" && c.invite) ? COMPOSE_TEXT.invitePlaceholder : COMPOSE_TEXT.messagePlaceholder;
  }

  function takeChip(chip: Chip): void {
    const next = addChip(chips, chip);
    if (!next) return;
    chips = next;
    toInput.value = "";
    renderChips();
    rebuildRows();
    toInput.focus();
  }

  function pickRow(row: Row): void {
    if (closed) return;
    switch (row.kind) {
      case "new-project":
        setView("project");
        return;
      case "person":
        takeChip(chipFromPerson(row.item));
        return;
      case "project":
        if (chips.length === 0) {
          close();
          void guarded(() => options.onOpenProject?.(row.item as Rec));
          return;
        }
        takeChip(chipFromProject(row.item));
        return;
      default:
        takeChip(chipFromTyped(row.kind, row.value));
    }
  }

  // ---- faces -------------------------------------------------------------------------
  function setView(next: "message" | "project"): void {
    face = next;
    if (next === "project") {
      title.textContent = COMPOSE_TEXT.newProject;
      show(messageFace, false);
      show(projectFace, true);
      show(back, !openedInProjectMode);
      renderIdeaChips();
      answer.focus();
    } else {
      title.textContent = COMPOSE_TEXT.newMessage;
      show(projectFace, false);
      show(back, false);
      show(messageFace, true);
      rebuildRows();
      toInput.focus();
    }
  }

  function renderIdeaChips(): void {
    const tiles = options.starterKitsEnabled ? (options.starterTiles ?? []) : null;
    ideas.classList.toggle("as-tiles", !!tiles);
    if (tiles) {
      ideas.replaceChildren(
        ...tiles.map((tile) => {
          const art = trimmed(tile.emoji) ? el("span", { class: "compose-tile-emoji", text: trimmed(tile.emoji) }) : icon(trimmed(tile.lucide) || "sparkles", 18);
          const button = el("button", { type: "button", class: "compose-tile", "data-tile-id": tile.id, "aria-label": tile.label }, [
            art,
            el("span", { class: "compose-tile-label", text: tile.label }),
            trimmed(tile.line) ? el("span", { class: "compose-tile-line", text: trimmed(tile.line) }) : null,
          ]);
          if (options.tintVar) button.style.setProperty("--tile-tint", options.tintVar(tile.tint));
          button.addEventListener("click", () => {
            button.classList.add("is-pressed");
            answer.value = trimmed(tile.seed) || tile.label;
            void doCreateProject();
          });
          return button;
        }),
      );
    } else {
      ideas.replaceChildren(
        ...ideaChips.slice(0, IDEA_CHIP_MAX).map((idea) => {
          const button = el("button", { type: "button", class: "compose-idea-chip", text: idea.label });
          button.addEventListener("click", () => {
            answer.value = idea.seed || idea.label;
            void doCreateProject();
          });
          return button;
        }),
      );
    }
    show(folderRow, typeof options.addProjectFromFolder === "function");
  }

  // ---- sending -------------------------------------------------------------------------
  async function doSend(): Promise<void> {
    if (busy || closed) return;
    const text = message.value.trim();
    const plan = planSend(chips);
    if (plan.kind === "nothing") return;
    if (plan.kind === "open-project") {
      close();
      await guarded(() => options.onOpenProject?.(plan.project));
      return;
    }
    if (plan.kind === "open-thread") {
      busy = true;
      sendBtn.disabled = true;
      let posted = true;
      if (text) {
        try {
          // Only a post's own record counts as posted: no answer keeps the text.
          const answer = await options.postToConversation?.(plan.ref, text);
          posted = isRec(answer) && answer.ok !== false && !answer.error;
        } catch {
          posted = false;
        }
      }
      close();
      const conversation = { ref: plan.ref, kind: "dm", name: plan.name, title: plan.name };
      await guarded(() => options.onOpenConversation?.(conversation));
      if (text && !posted) await guarded(() => options.onUnsent?.(conversation, text));
      return;
    }
    busy = true;
    sendBtn.disabled = true;
    setFeedback(feedback, COMPOSE_TEXT.sending);
    const chip = chips.find((c) => c.kind === "project") as Extract<Chip, { kind: "project" }> | undefined;
    let answer: unknown;
    try {
      answer = await options.send?.({
        recipients: plan.recipients,
        message: text,
        projectRef: chip ? (chip.path ?? "") : (options.projectRef ?? ""),
        projectName: chip ? chip.name : (options.projectName ?? ""),
      });
    } catch {
      answer = null;
    }
    if (sendFailed(answer)) {
      busy = false;
      sendBtn.disabled = chips.length === 0;
      sendBtn.setAttribute("aria-disabled", String(sendBtn.disabled));
      setFeedback(feedback, COMPOSE_TEXT.sendFailed, true);
      return;
    }
    const a = answer as Rec;
    close();
    const t = trimmed(a.title);
    await guarded(() => options.onOpenConversation?.({ ref: trimmed(a.conversation_ref), kind: a.kind === "group" ? "group" : "dm", name: t, title: t }));
    if (answerHasInvite(a)) await guarded(() => options.note?.(COMPOSE_TEXT.invitedNote));
  }

  async function doCreateProject(): Promise<void> {
    if (busy || closed) return;
    const text = answer.value.trim();
    if (!text) {
      answer.focus();
      return;
    }
    busy = true;
    goBtn.disabled = true;
    setFeedback(projectFeedback, COMPOSE_TEXT.making);
    let result: unknown;
    try {
      result = await options.createProject?.(text);
    } catch {
      result = null;
    }
    if (sendFailed(result)) {
      busy = false;
      goBtn.disabled = false;
      ideas.querySelectorAll(".is-pressed").forEach((pressed) => pressed.classList.remove("is-pressed"));
      setFeedback(projectFeedback, COMPOSE_TEXT.createFailed, true);
      return;
    }
    const r = result as Rec;
    close();
    await guarded(() => options.onProjectCreated?.(r.row ?? undefined));
    if (r.lowConfidence === true) await guarded(() => options.note?.(lowConfidenceNote(trimmed(r.name))));
  }

  async function addFolder(): Promise<void> {
    const add = options.addProjectFromFolder;
    if (typeof add !== "function" || busy || closed) return;
    let result: unknown;
    try {
      result = await add();
    } catch (e) {
      result = { error: e instanceof Error ? e.message : String(e) };
    }
    if (result === null || result === undefined) return;
    if (isRec(result) && result.error !== undefined && result.error !== null && result.error !== "") {
      setFeedback(projectFeedback, `${COMPOSE_TEXT.folderFailedPrefix}${String(result.error)}`, true);
      return;
    }
    close();
    await guarded(() => options.onProjectCreated?.(isRec(result) ? (result.row ?? undefined) : undefined));
  }

  // ---- keys and clicks ----------------------------------------------------------------
  toInput.addEventListener("input", () => rebuildRows());
  toInput.addEventListener("keydown", (e) => {
    if (e.key === "Backspace" && toInput.value === "" && chips.length > 0) {
      e.preventDefault();
      chips = chips.slice(0, -1);
      renderChips();
      rebuildRows();
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      active = e.key === "ArrowDown" ? Math.min(rows.length - 1, active + 1) : Math.max(0, active - 1);
      drawList();
    } else if (e.key === "Enter") {
      e.preventDefault();
      const row = rows[active];
      if (row) pickRow(row);
      else if (chips.length > 0) message.focus();
    }
  });
  message.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      void doSend();
    }
  });
  answer.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      void doCreateProject();
    }
  });
  sendBtn.addEventListener("click", () => void doSend());
  goBtn.addEventListener("click", () => void doCreateProject());
  folderRow.addEventListener("click", () => void addFolder());
  back.addEventListener("click", () => setView("message"));
  closeBtn.addEventListener("click", () => close());
  overlay.addEventListener("mousedown", (e) => {
    if (e.target === overlay) close();
  });

  // One Escape acts once, though the document and the overlay both hear it.
  const handledEscapes = new WeakSet<Event>();
  const onEscape = (e: Event) => {
    if ((e as KeyboardEvent).key !== "Escape" || closed || handledEscapes.has(e)) return;
    handledEscapes.add(e);
    e.preventDefault();
    e.stopPropagation();
    if (face === "project" && !openedInProjectMode) setView("message");
    else close();
  };
  doc.addEventListener("keydown", onEscape, true);
  overlay.addEventListener("keydown", onEscape);

  function close(): void {
    if (closed) return;
    closed = true;
    doc.removeEventListener("keydown", onEscape, true);
    overlay.remove();
    if (openSheets.get(doc) === handle) openSheets.delete(doc);
  }

  // ---- open -----------------------------------------------------------------------------
  const handle: ComposeSheetHandle = { root: overlay, close, isClosed: () => closed };
  openSheets.get(doc)?.close();
  openSheets.set(doc, handle);
  (doc.body ?? doc.documentElement).appendChild(overlay);
  renderChips();
  setView(face);

  if (options.loadContext) {
    void (async () => {
      let context: unknown;
      try {
        context = await options.loadContext!();
      } catch {
        context = null;
      }
      // Without a context the sheet works without contacts and idea chips.
      if (!isRec(context) || closed) return;
      people = mergeContacts(people, context.people);
      ideaChips = (Array.isArray(context.ideaChips) ? context.ideaChips : [])
        .filter(isRec)
        .map((c) => ({ label: trimmed(c.label), seed: trimmed(c.seed) }))
        .filter((c) => c.label);
      if (face === "message") {
        const keep = active;
        rows = buildRows({ query: toInput.value, people, projects, chips });
        active = Math.min(keep, Math.max(0, rows.length - 1));
        drawList();
      } else renderIdeaChips();
    })();
  }

  return handle;
}

const composeSheet = Object.freeze({ openComposeSheet, looksLikeEmail, looksLikePhone });
export default composeSheet;
