// First ship: deploy, then the project's name, then the name attached to the
// deployment. Only a live deploy is a ship; every miss after it falls back to
// the deployment's plain address with the reason. The steps are injected.

type Fn<A, R> = (arg: A) => Promise<R> | R;

export type DeployAnswer = { ok?: boolean; url?: unknown; deploymentId?: unknown; reason?: unknown } | null | undefined;
export type NameAnswer = { ok: boolean; label?: string; fqdn?: string; reused?: boolean; reason?: string };
export type AttachAnswer = { ok: boolean; reason?: string };

export interface FirstShipSteps {
  allocateName?: Fn<unknown, NameAnswer>;
  deploy?: Fn<unknown, DeployAnswer>;
  attachDomain?: Fn<{ fqdn: string; deploymentId: string }, AttachAnswer>;
}

export type FirstShipAnswer =
  | { ok: false; reason: string }
  | { ok: true; url: string; custom: true; fallbackUsed: false; label: string; deploymentId: string; reused: boolean }
  | { ok: true; url: string; custom: false; fallbackUsed: true; reason: string; intendedFqdn?: string; deploymentId: string };

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export async function firstShip(project: unknown, steps: FirstShipSteps): Promise<FirstShipAnswer> {
  const { allocateName, deploy, attachDomain } = steps ?? {};
  if (typeof allocateName !== "function" || typeof deploy !== "function" || typeof attachDomain !== "function") return { ok: false, reason: "deps_not_wired" };
  let deployed: DeployAnswer;
  try {
    deployed = await deploy(project);
  } catch {
    return { ok: false, reason: "deploy_threw" };
  }
  const url = deployed ? text(deployed.url) : "";
  if (!deployed || deployed.ok === false || !url) return { ok: false, reason: (deployed && text(deployed.reason)) || "deploy_failed" };
  const deploymentId = text(deployed.deploymentId);
  let name: NameAnswer;
  try {
    name = await allocateName(project);
  } catch {
    name = { ok: false, reason: "allocate_threw" };
  }
  const fqdn = name && name.ok ? text(name.fqdn) : "";
  if (fqdn && deploymentId) {
    let attached: AttachAnswer;
    try {
      attached = await attachDomain({ fqdn, deploymentId });
    } catch {
      attached = { ok: false, reason: "attach_threw" };
    }
    if (attached && attached.ok) return { ok: true, url: `https://${fqdn}`, custom: true, fallbackUsed: false, label: text(name.label), deploymentId, reused: name.reused === true };
    return { ok: true, url, custom: false, fallbackUsed: true, reason: text(attached?.reason) || "attach_failed", intendedFqdn: fqdn, deploymentId };
  }
  return { ok: true, url, custom: false, fallbackUsed: true, reason: fqdn ? "no_deployment_id" : text(name?.reason) || "no_available_label", deploymentId };
}
