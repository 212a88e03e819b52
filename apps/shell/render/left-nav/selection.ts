// The left column's bookkeeping around its rows: exactly one highlighted item
// for what the center shows, the rail selection that follows the shown
// project, the agent contact header it mounts into the center's top band
// (painted from the last header state the center pushed), agent labels that
// show whole or not at all, and the chat references on screen.
//
// Window code: every text from data is set as plain text.
import { brandLabel } from "../../common/bridge/bridge-contract";
import { projectArtwork } from "../../rail-nav-pure";
import { chromeTile, engineMark, swapTileImageGuarded } from "./tiles";
import { listRowOf } from "../ui/row";
import { isRec, quietly, str, type ConvoState, type Nav, type Rec } from "./nav-context";

export const HEADER_TEXT = Object.freeze({
  label: "View the project's profile or its details",
  chatFallback: "Chat",
  conversationFallback: "Conversation",
});

/** The mounts a highlight or a reference scan searches, in order. */
/** The contact header's tile and the engine's mark beside its agent label. */
export const AGENT_HEADER_TILE_PX = 30;
export const AGENT_GLYPH_PX = 13;

export const SELECTION_MOUNTS = ["dock-chats", "dock-rail-root", "dock-msgs", "dock-mixed-root"];
export const REF_MOUNTS = ["dock-chats", "dock-rail-root", "dock-mixed-root"];

/** Lights the rows of the key, and only those; an empty key lights nothing. */
export function applyActiveSelection(doc: Document, key: unknown): void {
  const wanted = str(key);
  for (const id of SELECTION_MOUNTS) {
    try {
      const mount = doc.getElementById(id);
      if (!mount) continue;
      for (const node of Array.from(mount.querySelectorAll<HTMLElement>("[data-chat-path], [data-conv-ref]"))) {
        const on = wanted !== "" && (node.getAttribute("data-chat-path") === wanted || node.getAttribute("data-conv-ref") === wanted);
        node.classList.toggle("active", on);
        // A kit row draws the highlight from its own state.
        listRowOf(node)?.setActive(on);
      }
    } catch {
      // the next draw corrects it
    }
  }
}

/** The rail reference of a shown project: "home" for the Personal space and read-only spaces that list every worktree. */
export function railRefFor(project: Rec): string {
  const homeLike = (project.type === "personal" || project.readOnly === true) && project.allWorktrees === true;
  if (homeLike) return "home";
  return str(project.path) || str(project.name);
}

/** Records the shown project and moves the rail selection to it. */
export function setActiveProject(nav: Nav, project: Rec | null | undefined): void {
  if (!isRec(project)) return;
  nav.state.headerActiveProject = project;
  const ref = railRefFor(project);
  if (ref === nav.state.railSelectedRef) {
    quietly(() => repaintHeader(nav));
    return;
  }
  nav.state.railSelectedRef = ref;
  quietly(() => nav.redraw());
}

// ---------------------------------------------------------------------------
// Agent contact header

const SHORT_AGENT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  "Claude Code": "Claude",
  Codex: "Codex",
  OpenCode: "OpenCode",
});

/** "Claude Code" → "Claude"; an ordinal after the name is kept ("Claude Code 2" → "Claude 2"). */
export function shortAgentLabel(label: unknown): string {
  const text = str(label).trim();
  for (const [long, short] of Object.entries(SHORT_AGENT_NAMES)) {
    if (text === long) return short;
    if (text.startsWith(`${long} `)) return `${short}${text.slice(long.length)}`;
  }
  return text;
}

function headerTile(nav: Nav, project: Rec | null): HTMLElement {
  const doc = nav.doc;
  if (!project) {
    const tile = chromeTile({ kind: "avatar", letter: "?" }, { doc, size: AGENT_HEADER_TILE_PX });
    return tile;
  }
  const art = projectArtwork(project);
  const tile = chromeTile(art.tile, { doc, size: AGENT_HEADER_TILE_PX });
  if (art.favicon?.path) swapFavicon(nav, tile, art.favicon.path);
  return tile;
}

interface IconAsk {
  nav: Nav;
  tile: HTMLElement;
  path: string;
}

let iconAsks: IconAsk[] | null = null;

// The answer only ever swaps an image in once it has loaded, so the asks of a
// draw wait until the draw is done, and a path drawn twice is asked once.
function askIcons(): void {
  const asks = iconAsks ?? [];
  iconAsks = null;
  const groups = new Map<Nav, Map<string, HTMLElement[]>>();
  for (const ask of asks) {
    const byPath = groups.get(ask.nav) ?? new Map<string, HTMLElement[]>();
    groups.set(ask.nav, byPath);
    const tiles = byPath.get(ask.path) ?? [];
    byPath.set(ask.path, tiles);
    tiles.push(ask.tile);
  }
  for (const [nav, byPath] of groups) {
    for (const [path, tiles] of byPath) {
      try {
        const bridge = nav.bridge();
        const method = bridge?.projectIcon;
        if (typeof method !== "function") continue;
        Promise.resolve(method.call(bridge, path)).then(
          (url) => {
            if (typeof url === "string" && /^data:image\//i.test(url)) for (const tile of tiles) swapTileImageGuarded(tile, url);
          },
          () => undefined,
        );
      } catch {
        // the drawn tiles stand
      }
    }
  }
}

/** Asks the host for a local favicon and swaps it into the tile; a failure keeps the tile. */
export function swapFavicon(nav: Nav, tile: HTMLElement, path: string): void {
  try {
    if (typeof nav.bridge()?.projectIcon !== "function") return;
    if (!iconAsks) {
      iconAsks = [];
      const win = (nav.doc.defaultView ?? globalThis) as Window & typeof globalThis;
      win.setTimeout(askIcons, 0);
    }
    iconAsks.push({ nav, tile, path });
  } catch {
    // the drawn tile stands
  }
}

/** The owner's own title of the chat on screen, or "" when it has none. */
function openChatTitle(nav: Nav): string {
  try {
    const path = str(nav.center?.getCwd?.()) || str(nav.state.activeSelectionKey);
    const content = isRec(nav.data?.chatContent) ? nav.data.chatContent : {};
    const entry = path && Object.prototype.hasOwnProperty.call(content, path) ? content[path] : null;
    return isRec(entry) ? str(entry.renameOverride).trim() : "";
  } catch {
    return "";
  }
}

/** Paints a header button from a header state. */
export function paintAgentHeader(nav: Nav, button: HTMLElement, convo: ConvoState): void {
  const doc = nav.doc;
  const project = nav.state.headerActiveProject;
  if (convo.kind === "person") {
    const name = str(convo.name).trim() || HEADER_TEXT.conversationFallback;
    const tile = chromeTile({ kind: "avatar", letter: name }, { doc, size: AGENT_HEADER_TILE_PX });
    const text = doc.createElement("span");
    text.className = "agent-header-name";
    text.textContent = name;
    button.replaceChildren(tile, text);
    button.classList.add("person");
    return;
  }
  button.classList.remove("person");
  const name = str(convo.name).trim() || brandLabel(project?.name) || HEADER_TEXT.chatFallback;
  const textBox = doc.createElement("span");
  textBox.className = "agent-header-text";
  const primary = doc.createElement("span");
  primary.className = "agent-header-name";
  primary.textContent = name;
  textBox.appendChild(primary);
  // A chat the owner renamed is called by its name here too, as its row is.
  const chatName = openChatTitle(nav);
  const agent = chatName || shortAgentLabel(convo.label);
  if (agent || convo.cliId) {
    const secondary = doc.createElement("span");
    secondary.className = "agent-header-sub";
    if (convo.cliId) secondary.appendChild(engineMark(doc, convo.cliId, "agent-header-glyph", AGENT_GLYPH_PX));
    const label = doc.createElement("span");
    label.textContent = agent;
    const chevron = doc.createElement("span");
    chevron.className = "agent-header-chev";
    chevron.textContent = "›";
    secondary.append(label, chevron);
    // The full engine words ("Claude Code 2") stay readable where the line is shortened.
    if (chatName) secondary.title = convo.label ? `${chatName} · ${convo.label}` : chatName;
    else if (convo.label) secondary.title = convo.label;
    // The agent side of the header opens the engine menu; the rest opens the project.
    secondary.addEventListener("click", (event) => {
      if (typeof nav.center?.openAgentSwitchMenu !== "function") return;
      event.stopPropagation();
      quietly(() => nav.center?.openAgentSwitchMenu?.(secondary));
    });
    textBox.appendChild(secondary);
  }
  button.replaceChildren(headerTile(nav, project), textBox);
}

/** Builds the header button afresh and swaps it into the center's host; a missing host is skipped. */
export function mountAgentHeaderHost(nav: Nav): HTMLElement | null {
  try {
    const host = nav.doc.getElementById("center-agent-header");
    if (!host) return null;
    const button = nav.doc.createElement("button");
    button.type = "button";
    button.className = "agent-header";
    button.id = "agent-header";
    button.setAttribute("aria-label", HEADER_TEXT.label);
    button.addEventListener("click", (event) => {
      event.stopPropagation();
      quietly(() => nav.center?.openProjectProfileMenu?.(button));
    });
    paintAgentHeader(nav, button, nav.state.lastConvoState);
    host.replaceChildren(button);
    return button;
  } catch {
    return null;
  }
}

function repaintHeader(nav: Nav): void {
  const button = nav.doc.getElementById("agent-header");
  if (button) paintAgentHeader(nav, button, nav.state.lastConvoState);
}

/** The center's push of a new header state: kept for every later draw and painted at once. */
export function refreshConvoBar(nav: Nav, next: unknown): void {
  try {
    const n = isRec(next) ? next : {};
    const convo: ConvoState = {
      kind: n.kind === "person" ? "person" : "engine",
      name: str(n.name),
      cliId: typeof n.cliId === "string" && n.cliId ? n.cliId : null,
      label: str(n.label),
    };
    nav.state.lastConvoState = convo;
    // A conversation never borrows a project's icon.
    if (convo.kind === "person") nav.state.headerActiveProject = null;
    repaintHeader(nav);
  } catch {
    // the next draw paints it
  }
}

// ---------------------------------------------------------------------------

/** Shows each agent label whole, or hides it: never a lone truncated fragment. */
export function fitAgentLabels(container: Element | null | undefined): void {
  if (!container || typeof container.querySelectorAll !== "function") return;
  let labels: Element[] = [];
  try {
    labels = Array.from(container.querySelectorAll(".name-agent"));
  } catch {
    return;
  }
  // Every label shown, then all measured, then the ones that overflow hidden:
  // one layout for the whole column instead of one per label.
  for (const label of labels) {
    try {
      label.classList.remove("na-hidden");
    } catch {
      // next label
    }
  }
  const overflowing = labels.map((label) => {
    try {
      return (label as HTMLElement).scrollWidth - (label as HTMLElement).clientWidth > 1;
    } catch {
      return false;
    }
  });
  labels.forEach((label, i) => {
    try {
      if (overflowing[i]) label.classList.add("na-hidden");
    } catch {
      // next label
    }
  });
}

/** The chat references drawn in the navigation, each once, in document order. */
export function visibleChatRefs(doc: Document | null | undefined): string[] {
  try {
    if (!doc) return [];
    const seen = new Set<string>();
    const out: string[] = [];
    for (const id of REF_MOUNTS) {
      const mount = doc.getElementById(id);
      if (!mount) continue;
      for (const node of Array.from(mount.querySelectorAll("[data-chat-path], [data-occ-ref]"))) {
        const ref = node.getAttribute("data-chat-path") || node.getAttribute("data-occ-ref") || "";
        if (ref && !seen.has(ref)) {
          seen.add(ref);
          out.push(ref);
        }
      }
    }
    return out;
  } catch {
    return [];
  }
}

/** The Restore of a hidden project: unhide it, then only the navigation refreshes. */
export async function restoreHiddenProject(nav: Nav, item: { path?: unknown }, event?: Event): Promise<void> {
  event?.stopPropagation();
  const method = nav.bridge()?.unhideProject;
  if (typeof method !== "function") return;
  try {
    await method.call(nav.bridge(), str(item?.path));
  } catch {
    return;
  }
  await nav.navRefresh();
}
