// A publish as the Websites app runs it: the publish gate over a provider whose
// publish is first ship (deploy, the project's name, the name attached). The
// publishing actor is whoever is acting on this machine, never a value from
// the request. Without a name or a hosting token the plain address stands,
// with the reason on the answer.
import { basename } from "node:path";
import { currentAccountId } from "../family/family-accounts";
import { safeStr } from "../safe-coerce/safe-coerce";
import { recentDeployments } from "../vercel/vercel";
import { readVercelAuthToken } from "../vercel/auth-token";
import type { AdminRequest } from "../vercel/domain-admin";
import { defaultFirstShipDeps, firstShip } from "./first-ship";
import type { NameAnswer } from "./first-ship-pure";
import { createDefaultSitesPublishGate, type GateOptions } from "./publish-gate";
import type { PublishAnswer } from "./publish-answer";
import { hostOfUrl } from "./site-address-pure";
import type { WebsitesProvider } from "./sites";

type Env = Record<string, string | undefined>;

export interface ShipOptions extends GateOptions {
  env?: Env;
  /** The project's name from the box; without one, no name is given. */
  allocateName?: (project: { path: string; name: string }) => Promise<NameAnswer> | NameAnswer;
  /** The hosting API token for the certificate and the alias; the signed-in tool's by default. */
  token?: () => Promise<string> | string;
  request?: AdminRequest;
}

// One certificate request per name for the whole process.
const certCache = new Map<string, Promise<{ ok: boolean; domain: string; reason?: string }>>();

export async function hostingToken(env: Env = process.env): Promise<string> {
  return safeStr(env.VERCEL_TOKEN).trim() || (await readVercelAuthToken({ env }));
}

/** The id of the deployment serving an address, from the account's recent deployments. */
export async function deploymentIdOf(url: unknown, token: string, env: Env): Promise<string> {
  const host = hostOfUrl(url);
  if (!host || !token) return "";
  const listed = await recentDeployments({ env, token, limit: 20 }).catch(() => null);
  const found = listed?.deployments.find((d) => hostOfUrl(d.url) === host);
  return found ? safeStr(found.id) : "";
}

export interface ShipAnswer extends PublishAnswer {
  approvalId?: string;
  custom?: boolean;
  label?: string;
  reused?: boolean;
}

export function shippingProvider(base: WebsitesProvider, options: ShipOptions = {}): WebsitesProvider {
  const env = options.env ?? process.env;
  return {
    ...base,
    async publish(input, deps) {
      const project = input && typeof input === "object" ? (input as Record<string, unknown>) : {};
      const path = safeStr(project.projectPath ?? project.project).trim();
      const name = safeStr(project.name).trim() || basename(path);
      const token = await (options.token ?? (() => hostingToken(env)))();
      const steps = defaultFirstShipDeps({ env, token, request: options.request, certCache });
      if (!steps) return base.publish(input, deps);
      let deployed: PublishAnswer = { ok: false };
      const shipped = await firstShip(
        { id: path, path, name },
        {
          async deploy() {
            deployed = await base.publish(input, deps);
            const id = safeStr(deployed.deploymentId).trim() || (deployed.ok ? await deploymentIdOf(deployed.url, token, env) : "");
            return { ...deployed, deploymentId: id };
          },
          allocateName: options.allocateName ? () => options.allocateName!({ path, name }) : () => ({ ok: false, reason: "box_not_connected" }),
          attachDomain: steps.attachDomain,
        },
      );
      const { ok: _ok, url: _url, reason: _reason, ...extra } = deployed;
      if (!shipped.ok) return { ...extra, ok: false, reason: shipped.reason };
      return {
        ...extra,
        ok: true,
        url: shipped.url,
        deploymentId: shipped.deploymentId,
        custom: shipped.custom,
        ...(shipped.custom ? { label: shipped.label, reused: shipped.reused } : { reason: shipped.reason }),
      } as ShipAnswer;
    },
  };
}

/** Runs one publish of a folder through the gate: the answer of the provider, or why it was held. */
export async function publishSite(base: WebsitesProvider, request: { folder: string; approvalId?: string }, options: ShipOptions = {}): Promise<ShipAnswer> {
  const env = options.env ?? process.env;
  const gate = createDefaultSitesPublishGate(shippingProvider(base, options), options);
  const folder = request.folder;
  // No folder is nothing to gate: the provider says why nothing ran.
  if (!folder) return base.publish({ projectPath: "" }, { env });
  return gate.publish({
    actorId: currentAccountId({ env, ...(options.dir ? { dir: options.dir } : {}) }),
    project: folder,
    projectPath: folder,
    name: basename(folder),
    ...(request.approvalId ? { approvalId: request.approvalId } : {}),
  });
}
