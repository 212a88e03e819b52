// The enforcement point for apps: which apps are installed (each with the trust
// receipt that admitted it), which grants exist, what is revoked, and whether
// an action may run now for this actor in this scope. Revocation is immediate
// and one-way. Held in memory only.
import { E, err, type ErrorEnvelopeV1 } from "../kernel/errors";
import { checkActionAgainstManifest, grantAllows, validateManifest, type AppManifestV1, type PermissionGrantV1 } from "../kernel/manifest";

export const NO_TRUST_RECEIPT = "no app install without provenance/trust receipt";

export interface TrustInstall {
  manifest: AppManifestV1;
  trustReceipt: string;
}

export interface RunnableAction {
  app_id: string;
  id: string;
  effect: unknown;
  permission_refs?: unknown;
}

export interface RunContext {
  actor: string;
  scopeRef: string;
}

export class TrustCenter {
  readonly #installs = new Map<string, TrustInstall>();
  readonly #revoked = new Set<string>();
  readonly #grants: PermissionGrantV1[] = [];

  /** The grants in the order given; a revoked one carries `revoked` true. */
  get grants(): readonly PermissionGrantV1[] {
    return this.#grants;
  }

  install(manifest: AppManifestV1, trustReceipt: string | null | undefined): { ok: true; app_id: string } | ErrorEnvelopeV1 {
    const problem = validateManifest(manifest);
    if (problem) return err(E.INPUT_INVALID, problem);
    if (typeof trustReceipt !== "string" || trustReceipt.length === 0) return err(E.GRAPH_INVARIANT, NO_TRUST_RECEIPT);
    // A copy: a caller changing its manifest afterwards cannot widen what was admitted.
    this.#installs.set(manifest.app_id, { manifest: structuredClone(manifest), trustReceipt });
    return { ok: true, app_id: manifest.app_id };
  }

  grant(grant: PermissionGrantV1): void {
    this.#grants.push(grant);
  }

  revoke(reference: string): { ok: true; revoked: string } {
    this.#revoked.add(reference);
    const installed = this.#installs.get(reference);
    if (installed && Array.isArray(installed.manifest.action_ids)) for (const id of installed.manifest.action_ids) this.#revoked.add(id);
    for (const g of this.#grants) if (g && g.id === reference) g.revoked = true;
    return { ok: true, revoked: reference };
  }

  canRun(action: RunnableAction, ctx: RunContext): ErrorEnvelopeV1 | null {
    if (!action || typeof action !== "object") return err(E.INPUT_INVALID, "canRun needs an action definition");
    const { actor, scopeRef } = ctx ?? ({} as Partial<RunContext>);
    const installed = this.#installs.get(action.app_id);
    if (!installed) return err(E.PERMISSION_DENIED, `app not installed: ${action.app_id}`);
    if (this.#revoked.has(action.app_id)) return err(E.PERMISSION_DENIED, `app revoked: ${action.app_id}`);
    if (this.#revoked.has(action.id)) return err(E.PERMISSION_DENIED, `action revoked: ${action.id}`);
    if (this.#revoked.has(installed.trustReceipt)) return err(E.PERMISSION_DENIED, `trust revoked for ${action.app_id}`);
    const undeclared = checkActionAgainstManifest(action, installed.manifest);
    if (undeclared) return undeclared;
    const perms = Array.isArray(action.permission_refs) ? (action.permission_refs as unknown[]) : [];
    for (const perm of perms) {
      if (!grantAllows(this.#grants, actor as string, perm as string, scopeRef as string))
        return err(E.PERMISSION_DENIED, `no grant: ${String(actor)} lacks ${String(perm)} on ${String(scopeRef)}`, { perm });
    }
    return null;
  }
}
