// The shell drawer under the agent terminal: its toggle, its bar and the
// resizer that sets its height while the agent keeps its share of the column.
import type { AgentTerminal } from "./agent-terminal";
import { CENTER_TEXT } from "./center-text";
import { quietly, type Rec } from "./guard";

export const DRAWER_MIN_PX = 80;
/** The agent keeps at least this much of the column while the drawer grows. */
export const AGENT_KEEP_PX = 160;

/** The drawer's height for a pointer at `pointerY` in a column spanning top..bottom. */
export function drawerHeightFor(pointerY: number, columnTop: number, columnBottom: number): number {
  const column = Math.max(0, columnBottom - columnTop);
  const max = Math.max(DRAWER_MIN_PX, column - AGENT_KEEP_PX);
  const wanted = columnBottom - pointerY;
  return Math.round(Math.min(max, Math.max(DRAWER_MIN_PX, wanted)));
}

export interface ShellDrawerParts {
  doc: Document;
  win: Rec;
  /** The center column; the drawer's height is measured against it. */
  host: HTMLElement;
  drawer: HTMLElement;
  drawerBar: HTMLElement;
  drawerToggle: HTMLElement;
  resizer: HTMLElement;
  agent: AgentTerminal;
}

/** Binds the drawer's toggle, bar and resizer, and the page's `__toggleTermDrawer`. */
export function wireShellDrawer(parts: ShellDrawerParts): void {
  const { doc, win, host, drawer, drawerBar, drawerToggle, resizer, agent } = parts;
  const openDrawer = () => {
    if (!drawer.hidden) return;
    drawer.hidden = false;
    drawerToggle.setAttribute("aria-expanded", "true");
    drawerBar.textContent = `▾\u00a0${CENTER_TEXT.drawerTitle}`;
    agent.ensureShell();
    quietly(() => agent.refit());
  };
  const toggleDrawer = () => {
    if (drawer.hidden) openDrawer();
    else {
      drawer.hidden = true;
      drawerBar.textContent = `▸\u00a0${CENTER_TEXT.drawerTitle}`;
      quietly(() => agent.refit());
    }
    drawerToggle.setAttribute("aria-expanded", drawer.hidden ? "false" : "true");
  };
  drawerBar.addEventListener("click", toggleDrawer);
  drawerToggle.addEventListener("click", toggleDrawer);
  win.__toggleTermDrawer = toggleDrawer;
  resizer.addEventListener("pointerdown", (event) => {
    event.preventDefault();
    openDrawer();
    const body = doc.body;
    const before = body.style.userSelect;
    body.style.userSelect = "none";
    const move = (e: PointerEvent) => {
      const box = host.getBoundingClientRect();
      const height = drawerHeightFor(e.clientY, box.top, box.bottom);
      drawer.style.flex = `0 0 ${height}px`;
      quietly(() => agent.refit());
    };
    const up = () => {
      doc.removeEventListener("pointermove", move);
      doc.removeEventListener("pointerup", up);
      body.style.userSelect = before;
      quietly(() => win.dispatchEvent(new Event("resize")));
    };
    doc.addEventListener("pointermove", move);
    doc.addEventListener("pointerup", up);
  });
}
