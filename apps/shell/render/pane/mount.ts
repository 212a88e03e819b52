// Draws one surface into a container: a pane body drawn by the generic body,
// the surface host on the container, and the page hooks pointing at this pane.
// Its context's `refresh` asks the main process for the surface again and
// redraws; a slower, older answer never replaces a newer one.
//
// Window code: the bridge, registry and document are handed in.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../../../../components/registry/registry";
import { ensurePaneStyles, makeEl } from "./el";
import { renderGeneric } from "./generic";
import { installPageHooks } from "./hooks";
import { buildRendererPrims } from "./prims";
import { SCRIM_ID, raisePlaybookConfirm } from "./confirm";
import { installSurfaceHost } from "./surface-host";
import { startElapsedTicker } from "./elapsed-ticker";
import { RESULT_BANNER_ID, TRANSCRIPT_ID, showProcessTranscript, showSkillResult } from "./outcome";

// An open confirmation plate outlives a redraw too: a refresh landing under it
// must not drop the owner's pending answer (and the write waiting on it).
const KEPT_IDS = [RESULT_BANNER_ID, TRANSCRIPT_ID, SCRIM_ID];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface MountOptions {
  bridge: unknown;
  registry: SurfaceRegistry;
  getSpec: (id: string) => unknown;
  surfaceId: string;
  doc?: Document;
  /** The primitives the drawers get; built for `doc` when not given. */
  prims?: RendererPrims;
  /** Draws the body from the spec on hand; the generic body when not given. */
  render?: (spec: unknown, ctx: SurfaceCtx) => Node[];
  /** Told of every usable fresh copy `refresh` adopts, so a cache outside the pane keeps up with it. */
  onFresh?: (spec: Rec) => void;
}

export interface SurfacePane {
  ctx: SurfaceCtx;
  body: HTMLElement;
  /** Redraws from `getSpec` (or the given spec), e.g. after a surface patch. */
  redraw(spec?: unknown): void;
  /** Asks the main process for the surface again, then redraws; `unlessSame`: not when the copy is what the pane shows. */
  refresh(options?: { unlessSame?: boolean }): Promise<void>;
  destroy(): void;
}

/** Whether two specs draw the same: a copy that changes nothing is never drawn again over what the owner is doing. */
export function sameSpec(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

export function mountSurfacePane(container: HTMLElement, options: MountOptions): SurfacePane {
  const doc = options.doc ?? container.ownerDocument;
  const { registry, surfaceId, onFresh } = options;
  const getBridge = () => options.bridge;
  const prims = options.prims ?? buildRendererPrims({ doc, win: doc.defaultView ?? undefined, getBridge });
  const el = makeEl(doc);
  ensurePaneStyles(doc);

  container.classList.add("surface-pane");
  const body = el("div", { class: "pane-body" });
  container.replaceChildren(body);

  let current: unknown = undefined;
  let epoch = 0;
  let destroyed = false;

  const ctx: SurfaceCtx = { surfaceId };
  ctx.refresh = () => pane.refresh();
  ctx.openDetail = (_ref: unknown, detail: unknown) => {
    ctx.detail = detail;
    pane.redraw();
  };
  ctx.closeDetail = () => {
    delete ctx.detail;
    pane.redraw();
  };

  const specNow = () => {
    if (current !== undefined) return current;
    try {
      return options.getSpec(surfaceId);
    } catch {
      return null;
    }
  };

  const outcomeEnv = { doc, paneBody: () => (body.isConnected ? body : null) };
  const showResult = (outcome: unknown) => showSkillResult(outcome, outcomeEnv);
  const host = installSurfaceHost(container, {
    getBridge,
    refresh: () => pane.refresh(),
    showResult,
    showTranscript: (outcome, opts) => showProcessTranscript(outcome, opts, outcomeEnv),
    raisePlaybookConfirm: (opts) => raisePlaybookConfirm(opts, { registry, doc, paneBody: () => body }),
  });
  // A verb that submits the pane's form reads it as the owner filled it in.
  ctx.formState = () => host.formState();

  installPageHooks(doc.defaultView, {
    doc,
    registry,
    getBridge,
    paneBody: () => (body.isConnected ? body : null),
    refresh: () => pane.refresh(),
    spec: () => (isRec(specNow()) ? (specNow() as Rec) : undefined),
    ctx: () => ctx,
    showResult,
  });

  // The live floor's elapsed labels tick while this pane is up.
  const ticker = startElapsedTicker(body, { win: doc.defaultView ?? undefined });

  const pane: SurfacePane = {
    ctx,
    body,
    redraw(spec?: unknown) {
      if (destroyed) return;
      if (spec !== undefined) current = spec;
      host.reset();
      let nodes: Node[];
      try {
        nodes = options.render ? options.render(specNow(), ctx) : renderGeneric(specNow(), ctx, { registry, prims, getBridge });
      } catch {
        nodes = renderGeneric(null, ctx, { registry, prims, getBridge });
      }
      // What the pane said about the last run outlives the redraw that run asked for.
      const kept = KEPT_IDS.map((id) => body.querySelector(`:scope > #${id}`)).filter((n): n is Element => !!n);
      body.replaceChildren(...kept, ...nodes);
    },
    async refresh(options: { unlessSame?: boolean } = {}) {
      if (destroyed) return;
      const mine = ++epoch;
      let answer: unknown;
      try {
        const bridge = getBridge() as Rec | null | undefined;
        const rebuild = bridge?.rebuildSurface;
        answer = typeof rebuild === "function" ? await (rebuild as (id: string) => unknown).call(bridge, surfaceId) : undefined;
      } catch {
        answer = undefined;
      }
      if (mine !== epoch || destroyed) return;
      const spec = isRec(answer) ? answer.spec : undefined;
      // A degraded or failed rebuild keeps what the pane shows.
      if (!isRec(spec) || typeof spec.code === "string") {
        pane.redraw();
        return;
      }
      // A fresh copy equal to the one drawn leaves the pane as it is: a redraw under the person's
      // hand could take the click they are making or the text they are typing.
      const fresh = spec as Rec;
      const same = options.unlessSame === true && sameSpec(specNow(), fresh);
      if (typeof onFresh === "function") {
        try {
          onFresh(fresh);
        } catch {
          // the pane still shows the fresh copy
        }
      }
      if (same) {
        current = fresh;
        return;
      }
      current = fresh;
      pane.redraw();
    },
    destroy() {
      destroyed = true;
      ticker.stop();
      host.remove();
      body.replaceChildren();
    },
  };

  pane.redraw();
  return pane;
}
