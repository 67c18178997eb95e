// Talks to the development service the way a phone does: form-encoded POST over real HTTP on loopback.
import { connect } from "node:net";
import { type CloudService, type CloudServiceOptions, startCloudService } from "../../sim/cloud/server";

/**
 * The names are part of the protocol and must be spelled exactly. The second number in a name is
 * the longest value the service takes: INCDAE_1_50_D_M_wd_serial allows 50 characters. The
 * over-long field test reads its limits from these names, so changing one changes that test too.
 */
export const F = {
  guid: "INCDAE_32_32_D_M_user_guid",
  type: "INCDN_2_3_D_M_user_type",
  email: "INCDML_4_100_D_M_email",
  pwd: "INCDAE_8_20_D_M_pwd",
  device: "INCDN_14_20_D_M_device_id",
  serial: "INCDAE_1_50_D_M_wd_serial",
  changed: "INCDN_1_1_D_M_changed",
  appEnabled: "INCDN_1_1_D_M_app_enabled",
  alias: "INCDAE_1_50_D_M_wd_alias",
  address: "INCDAE_1_30_D_M_wd_address",
  mac: "INCDAE_10_20_D_M_wd_mac_address",
  restorePwd: "INCDAE_15_15_D_M_password",
  distance: "INCDN_1_4_D_M_dispenser_distance",
} as const;

/**
 * Appended to the service's wsUrl, or placed after /ws-3/ by pipelined; the keys also serve as
 * case names in the tests.
 */
export const PAGE = {
  login: "ws__user_login.aspx",
  changed: "ws__wds_settings_changed.aspx",
  get: "ws__wd_settings_get.aspx",
  ack: "ws__wd_settings_get_ack.aspx",
  save: "ws__wd_settings_save_2.aspx",
  appEnabled: "ws__wd_app_enabled_get.aspx",
  alias: "ws__wd_save_alias.aspx",
  address: "ws__wd_save_address.aspx",
  status: "ws__wd_status_get.aspx",
  allowed: "ws__wd_allowed_sn.aspx",
  restore: "ws__wd_restore.aspx",
  distance: "ws__dispenser_distance_set.aspx",
} as const;

/** Fleet serials: the remote one (prepared settings), tech's, dealer's, nobody's. */
export const SN = {
  remote: "100000000000001",
  tech: "100000000000002",
  dealer: "100000000000003",
  nobody: "100000000000005",
};
/**
 * Sixteen digits, inside the 14 to 20 that the device field's name states.
 */
export const DEVICE = "4711471147114711";

export type Json = Record<string, any>;

export interface Client {
  svc: CloudService;
  /**
   * Throws unless the HTTP status is 200, but returns a negative ret like any other answer, so
   * callers must check ret themselves.
   */
  post(page: string, fields: Record<string, string>): Promise<Json>;
  /**
   * Returns the status and the text as they came, for answers that are refused or are not JSON.
   */
  raw(
    page: string,
    body: string | Buffer,
    headers?: Record<string, string>,
  ): Promise<{ status: number; text: string }>;
  /** Logs in with the password and returns the user fields the app then adds to every call. */
  as(email: string, password: string, device?: string): Promise<Record<string, string>>;
}

/**
 * The options are spread last, so a caller can replace the in-memory database with a file. The
 * caller owns the service and must close it through svc.
 */
export async function startClient(opts: CloudServiceOptions = {}): Promise<Client> {
  const svc = await startCloudService({ port: 0, db: ":memory:", seed: true, ...opts });
  const raw = async (page: string, body: string | Buffer, headers: Record<string, string> = {}) => {
    // The given headers come after the default content type, so an entry with the same name
    // replaces it.
    const res = await fetch(svc.wsUrl + page, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
      body: typeof body === "string" ? body : new Uint8Array(body),
    });
    return { status: res.status, text: await res.text() };
  };
  const post = async (page: string, fields: Record<string, string>) => {
    const r = await raw(page, new URLSearchParams(fields).toString());
    if (r.status !== 200) throw new Error(`HTTP ${r.status} from ${page}`);
    return JSON.parse(r.text) as Json;
  };
  const as = async (email: string, password: string, device = DEVICE) => {
    const a = await post(PAGE.login, { [F.email]: email, [F.pwd]: password, [F.device]: device });
    if (a.ret !== 0) throw new Error(`login of ${email} answered ${a.ret}`);
    // A login of type 20 goes on under its dealer_guid and others under their user_guid; the type
    // is sent along as text because form fields are strings.
    const type = String(a.user.type);
    return { [F.guid]: type === "20" ? a.user.dealer_guid : a.user.user_guid, [F.type]: type };
  };
  return { svc, post, raw, as };
}

/**
 * The json is null when the body did not parse, and postFrom uses status 0 when no answer came at
 * all.
 */
export interface RawAnswer {
  status: number;
  json: Json | null;
}

/**
 * Writes every body as a form POST to `page` at once over one connection from `localAddress` (any
 * 127.x.y.z address is this machine, so each stands for another client), and reads the answers in order.
 */
export function pipelined(
  port: number,
  localAddress: string,
  page: string,
  bodies: string[],
): Promise<RawAnswer[]> {
  // Never rejects: when the connection closes or fails early, it resolves with the answers read so
  // far, so the list can be shorter than bodies.
  return new Promise((resolve) => {
    const answers: RawAnswer[] = [];
    let buf = Buffer.alloc(0);
    const socket = connect({ port, host: "127.0.0.1", localAddress }, () => {
      // Sends all requests in one write without waiting for answers. Content-Length counts bytes,
      // not characters, or a body with non-ASCII text would shift the start of the next request.
      socket.write(
        bodies
          .map(
            (b) =>
              `POST /ws-3/${page} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
              `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(b)}\r\n\r\n${b}`,
          )
          .join(""),
      );
    });
    // Can run more than once, since destroying the socket raises close again; only the first
    // resolve has an effect.
    const done = () => {
      socket.destroy();
      resolve(answers);
    };
    socket.on("data", (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      // One chunk may hold part of an answer or several, so the loop takes out each complete
      // answer and keeps the rest for the next chunk.
      for (;;) {
        const end = buf.indexOf("\r\n\r\n");
        if (end < 0) break;
        const head = buf.subarray(0, end).toString("latin1");
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        // With the header end at 100 and a length of 20, the answer is complete at 124 bytes: 100,
        // the 4 of the blank line, and 20.
        if (buf.length < end + 4 + length) break;
        const text = buf.subarray(end + 4, end + 4 + length).toString("utf8");
        let json: Json | null = null;
        try {
          json = JSON.parse(text) as Json;
        } catch {
          // not JSON: a refusal of the connection itself
        }
        // The status is the second word of the first line, so "HTTP/1.1 200 OK" gives 200.
        answers.push({ status: Number(head.split(" ")[1]), json });
        buf = buf.subarray(end + 4 + length);
      }
      if (answers.length === bodies.length) done();
    });
    socket.on("close", done);
    socket.on("error", done);
  });
}

/** One form POST from `localAddress`. */
export async function postFrom(
  port: number,
  localAddress: string,
  page: string,
  fields: Record<string, string>,
): Promise<RawAnswer> {
  const [a] = await pipelined(port, localAddress, page, [new URLSearchParams(fields).toString()]);
  return a ?? { status: 0, json: null };
}
