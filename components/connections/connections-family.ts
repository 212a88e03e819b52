// The Connections tab and its list: the verified service rows first, then the
// read-connector catalog, each connector marked read-only and untrusted.
//
// Window code: every text from data is set as plain text; nothing runs on import.
import { listConnectors, type ConnectorEntry } from "../../services/connectors/reader-contract-pure";
import type { RendererPrims, SurfaceRegistry } from "../registry/registry-types";
import { componentsOf, isEnvelope, isRec, specFrom, text, type Rec } from "../registry/tabs/tab-kit";

export const CONNECTIONS_TAB_ID = "connections";
export const CONNECTIONS_TAB_TEXT = Object.freeze({
  title: "Connections",
  noConnectors: "No read connectors registered yet.",
  readOnly: "read-only · untrusted",
  scopes: "Scopes",
  noScopes: "no scopes",
  provider: "Provider",
  services: "Services",
});

export const connectorsSubtitle = (n: number): string => (n === 0 ? "" : n === 1 ? "1 read connector" : `${n} read connectors`);

/** One grouped section of connection rows: the name, its detail, and its state in words. */
export function connectionSection(component: Rec): { header: string; rows: Rec[] } | null {
  const items = Array.isArray(component.items) ? component.items.filter(isRec) : [];
  if (items.length === 0) return null;
  return {
    header: text(component.title) || CONNECTIONS_TAB_TEXT.services,
    rows: items.map((i) => ({
      icon: i.connected === true ? "circle-check" : "circle",
      title: text(i.name),
      sub: text(i.detail) || null,
      value: text(i.status_label) || null,
    })),
  };
}

export function connectorSections(catalog: readonly ConnectorEntry[]): { header: string; rows: Rec[] }[] {
  return catalog.map((c) => ({
    header: c.name,
    rows: [
      { icon: "lock", title: CONNECTIONS_TAB_TEXT.readOnly, sub: c.auth_label || null },
      { icon: "list", title: CONNECTIONS_TAB_TEXT.scopes, sub: c.scopes.length ? c.scopes.join(" · ") : CONNECTIONS_TAB_TEXT.noScopes },
      { icon: "tag", title: CONNECTIONS_TAB_TEXT.provider, sub: c.provider, value: c.id },
    ],
  }));
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("connection_list", (component) => {
    const section = connectionSection(component);
    return section && prims.groupedList ? prims.groupedList([section]) : [];
  });
  // The verified rows stand above the catalog: the catalog alone would hide which services answer.
  reg.tab(CONNECTIONS_TAB_ID, (data) => {
    const { el } = prims;
    if (!el) return [];
    const catalog = listConnectors();
    const spec = specFrom(data, CONNECTIONS_TAB_ID);
    const verified = isEnvelope(spec)
      ? []
      : componentsOf(spec)
          .filter((c) => c.kind === "connection_list")
          .map(connectionSection)
          .filter((s): s is { header: string; rows: Rec[] } => s !== null);
    const head = prims.paneHead ? prims.paneHead(CONNECTIONS_TAB_TEXT.title, connectorsSubtitle(catalog.length) || null) : el("div", { class: "pane-head", text: CONNECTIONS_TAB_TEXT.title });
    const out: Node[] = [head];
    if (verified.length && prims.groupedList) out.push(...prims.groupedList(verified));
    if (catalog.length === 0) {
      const empty = { initial_state: "empty", states: { empty: { show: "empty", message: CONNECTIONS_TAB_TEXT.noConnectors } } };
      out.push(prims.emptyState ? prims.emptyState(empty, undefined, CONNECTIONS_TAB_TEXT.noConnectors) : el("div", { class: "pane-empty", text: CONNECTIONS_TAB_TEXT.noConnectors }));
      return out;
    }
    if (prims.groupedList) out.push(...prims.groupedList(connectorSections(catalog)));
    return out;
  });
  return reg;
}

export default { register };
