// Which renderer draws a widget: the GPU where it is a real one, else a
// canvas, else the widget's own DOM renderer.
import { WebglAddon } from "@xterm/addon-webgl";
import { RENDERER_DATA_KEY } from "./term-constants";
import { guard } from "./term-guard";
import type { AddonCtor, RendererAddons, RendererKind, TerminalWidget } from "./term-types";

// The GPU add-on of each widget, so a remeasure can drop glyphs drawn with a fallback font.
export const gpuAddons = new WeakMap<object, { clearTextureAtlas?: () => void }>();

/** The canvas renderer a page may have loaded as a script (its global build). */
export function pageCanvasAddon(): AddonCtor | null {
  try {
    const ctor = (globalThis as { CanvasAddon?: { CanvasAddon?: unknown } }).CanvasAddon?.CanvasAddon;
    return typeof ctor === "function" ? (ctor as AddonCtor) : null;
  } catch {
    return null;
  }
}

/** Renderer strings of rasterisers that draw WebGL on the CPU, where the DOM renderer is faster. */
export const SOFTWARE_GL_PATTERN = /swiftshader|llvmpipe|softpipe|software/i;

/** The WebGL renderer string of the page (unmasked where the browser allows), or null when there is no WebGL. */
export function webglRendererString(doc: Document | undefined): string | null {
  try {
    const canvas = doc?.createElement?.("canvas");
    if (!canvas) return null;
    const gl = (canvas.getContext("webgl2") ?? canvas.getContext("webgl")) as WebGLRenderingContext | null;
    if (!gl) return null;
    try {
      const info = gl.getExtension("WEBGL_debug_renderer_info");
      const text = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
      return typeof text === "string" ? text : null;
    } finally {
      // The probe's context is given back at once; pages get only a few.
      gl.getExtension("WEBGL_lose_context")?.loseContext();
    }
  } catch {
    return null;
  }
}

let softwareGlVerdict: boolean | null = null;
/** Whether the page's WebGL is software-rendered; read once per page. */
export function softwareGlRenderer(doc: Document | undefined): boolean {
  if (softwareGlVerdict === null) {
    const text = webglRendererString(doc);
    // No answer (no document yet): asked again next time.
    if (text === null) return false;
    softwareGlVerdict = SOFTWARE_GL_PATTERN.test(text);
  }
  return softwareGlVerdict;
}

/**
 * Loads the fastest renderer that works: GPU, then canvas, then the widget's
 * own DOM renderer. The container's data-terminal-renderer names the one in
 * use; after a GPU context loss (the first only) it follows the fallback.
 */
export function installRendererAddon(term: TerminalWidget | null | undefined, container: HTMLElement | null | undefined, addons: RendererAddons = {}): RendererKind {
  try {
    if (!term) return "dom";
    const mark = (kind: RendererKind): RendererKind => {
      try {
        if (container?.dataset) container.dataset[RENDERER_DATA_KEY] = kind;
      } catch {
        // an unmarkable container still renders
      }
      return kind;
    };
    const construct = (ctor: AddonCtor | null | undefined) => {
      try {
        return typeof ctor === "function" ? new ctor() : null;
      } catch {
        return null;
      }
    };
    const canvasStep = (): RendererKind => {
      const addon = construct("CanvasAddon" in addons ? addons.CanvasAddon : pageCanvasAddon());
      if (!addon) return mark("dom");
      try {
        term.loadAddon(addon);
        return mark("canvas");
      } catch {
        guard(() => addon.dispose());
        return mark("dom");
      }
    };
    let software = false;
    try {
      software = addons.softwareGl?.() === true;
    } catch {
      software = false;
    }
    // A software WebGL draws slower than the DOM, and a canvas fares no better.
    if (software) return mark("dom");
    const gpu = construct("WebglAddon" in addons ? addons.WebglAddon : (WebglAddon as unknown as AddonCtor));
    if (!gpu) return canvasStep();
    try {
      term.loadAddon(gpu);
    } catch {
      guard(() => gpu.dispose());
      return canvasStep();
    }
    mark("webgl");
    gpuAddons.set(term, gpu);
    let lost = false;
    guard(() =>
      gpu.onContextLoss?.(() => {
        if (lost) return;
        lost = true;
        gpuAddons.delete(term);
        guard(() => gpu.dispose());
        canvasStep();
      }),
    );
    return "webgl";
  } catch {
    return "dom";
  }
}
