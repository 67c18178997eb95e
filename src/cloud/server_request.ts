// The common path of every call: connectivity first, then the POST, then `ret` and the answer's shape.
// Failures of any kind end as ERROR_CONNECTION with `transport` set, so the queue can tell a missing answer
// from a refusal by the service.
import { l_cloud } from "./cloud_context";
import type { ServerAnswer } from "./cloud_types";
import type { AnswerCheck } from "./server_answers";
import {
  ERROR_CONNECTION,
  FIELD,
  SERVER_PAGES,
  USER_PROFILE_TECH,
  server_params_check,
} from "./server_params";
import { server_connectivity, server_post, server_ret } from "./server_transport";

export type RequestDone = (code: number, answer: ServerAnswer | undefined, transport: boolean) => void;

/** Adds the logged-in user's identification; without a user nothing is added. */
export function withUser(fields: Record<string, string>): Record<string, string> {
  const u = l_cloud.get_user();
  if (!u) return fields;
  const tech = Number(u.type) === USER_PROFILE_TECH;
  const guid = tech ? u.user_guid : u.dealer_guid;
  return {
    [FIELD.user_guid]: guid === null || guid === undefined ? "" : String(guid),
    [FIELD.user_type]: u.type === null || u.type === undefined ? "" : String(u.type),
    ...fields,
  };
}

export function server_request(
  page: number,
  fields: Record<string, string>,
  check: AnswerCheck,
  done: RequestDone,
): void {
  if (server_connectivity() < 0) {
    done(ERROR_CONNECTION, undefined, true);
    return;
  }
  // Start-up refuses an unsafe address; this keeps a password off plain HTTP even if that was skipped.
  const refused = server_params_check(l_cloud.base_url);
  if (refused !== null) {
    console.error(`server: not sent: ${refused}`);
    done(ERROR_CONNECTION, undefined, true);
    return;
  }
  const name = SERVER_PAGES[page] ?? "";
  server_post(page, fields, (answer) => {
    if (!answer) return done(ERROR_CONNECTION, undefined, true);
    const ret = server_ret(answer);
    if (ret === null) {
      console.log(`server: ${name}: the answer carries no numeric ret`);
      return done(ERROR_CONNECTION, undefined, true);
    }
    const reason = check(answer, ret);
    if (reason !== null) {
      console.log(`server: ${name}: answer of the wrong shape (${reason})`);
      return done(ERROR_CONNECTION, undefined, true);
    }
    answer.ret = ret;
    done(ret, answer as ServerAnswer, false);
  });
}
