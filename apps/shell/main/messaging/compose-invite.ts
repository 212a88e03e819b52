// A compose's invite, where it can go out: through the group server this
// desktop is signed in to, when the compose names one of the owner's projects
// (the box makes the invite and its join link); otherwise the project invite
// service answers. A refusal either way leaves the thread and its message as
// they are.
import { boxCreateProjectInvite } from "../identity/box-cloud";
import { boxMemberCred, DEFAULT_INVITE_ROLE } from "../../../../services/zodi-client/box-cloud";
import { issueProjectInvite } from "../../../../services/identity/project-invite";
import type { PendingInviteRequest } from "../../../../services/messaging/pending-thread-pure";
import { projectCloudRef } from "../../../../services/projects/cloud-ref";

type Env = Record<string, string | undefined>;

// Every desktop's home project has this one reference: on a shared box it would be claimed by whoever asked first.
const HOME_PROJECT_CLOUD_REF = "project:home";

export function composeInviteIssuer(env: Env, inviteOpts: Record<string, unknown> = {}) {
  return async (request: PendingInviteRequest): Promise<unknown> => {
    const ref = projectCloudRef(request.projectRef);
    const cred = boxMemberCred(env);
    if (ref && ref !== HOME_PROJECT_CLOUD_REF && cred.baseUrl && cred.token) {
      const email = request.person.email;
      const created = await boxCreateProjectInvite({ projectRef: request.projectRef, projectName: request.projectName, email, role: DEFAULT_INVITE_ROLE }, { env });
      if (!created.ok) return created;
      return {
        ok: true,
        link: created.link,
        membership: { projectRef: created.ref, projectName: request.projectName, code: created.code, role: DEFAULT_INVITE_ROLE, recipientEmail: email, status: "pending" },
      };
    }
    return issueProjectInvite(request, { env, ...inviteOpts });
  };
}
