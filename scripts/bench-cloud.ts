// The development service under a burst of logins: 200 at once, right and wrong passwords, each from
// its own loopback address (so the guard against guessing lets every one be checked), while a status
// call goes on after the other; prints the status calls' latency while the logins run.
import { request } from "node:http";
import { performance } from "node:perf_hooks";
import { startCloudService } from "../sim/cloud/server";

const LOGINS = 200;
const F = {
  email: "INCDML_4_100_D_M_email",
  pwd: "INCDAE_8_20_D_M_pwd",
  device: "INCDN_14_20_D_M_device_id",
  guid: "INCDAE_32_32_D_M_user_guid",
  type: "INCDN_2_3_D_M_user_type",
  serial: "INCDAE_1_50_D_M_wd_serial",
};
const ACCOUNTS = [
  ["tech@example.com", "tech-demo-1"],
  ["dealer@example.com", "dealer-demo-1"],
  ["admin@example.com", "admin-demo-1"],
];

/**
 * Posts one form and resolves with the parsed JSON answer whatever the HTTP status, so callers
 * judge the outcome by its ret field; a connection error rejects.
 */
function post(
  port: number,
  page: string,
  fields: Record<string, string>,
  localAddress = "127.0.0.1",
): Promise<any> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress,
        method: "POST",
        path: `/ws-3/${page}`,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "Content-Length": Buffer.byteLength(body),
        },
        agent: false,
      },
      (res) => {
        let text = "";
        res.on("data", (d: Buffer) => (text += d.toString()));
        res.on("end", () => resolve(JSON.parse(text)));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Takes the value at a rank, without interpolation: xs must be sorted ascending and not empty.
 * With 200 values, p = 99 picks index 198; the clamp keeps p = 100 on the last one.
 */
const pct = (xs: number[], p: number) =>
  xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] as number;

async function main(): Promise<void> {
  const svc = await startCloudService({ port: 0, db: ":memory:", seed: true });
  try {
    const port = svc.port;
    const me = await post(port, "ws__user_login.aspx", {
      [F.email]: "tech@example.com",
      [F.pwd]: "tech-demo-1",
      [F.device]: "4711471147114711",
    });
    const tech = { [F.guid]: me.user.user_guid as string, [F.type]: String(me.user.type) };
    const status = () => post(port, "ws__wd_status_get.aspx", { [F.serial]: "100000000000002", ...tech });
    for (let i = 0; i < 20; i++) await status(); // warm up

    // The loop looks at this flag only between calls, so a status call under way when the logins
    // end still finishes and is counted.
    let running = true;
    const latencies: number[] = [];
    const statusLoop = (async () => {
      while (running) {
        const t0 = performance.now();
        await status();
        latencies.push(performance.now() - t0);
      }
    })();

    const t0 = performance.now();
    const answers = await Promise.all(
      Array.from({ length: LOGINS }, (_, i) => {
        // Even i sends a real account, odd i an unknown email. For i = 4 the account is
        // ACCOUNTS[1], the dealer.
        const right = i % 2 === 0;
        const [email, pwd] = ACCOUNTS[i % ACCOUNTS.length] as [string, string];
        const fields = right
          ? { [F.email]: email, [F.pwd]: pwd, [F.device]: String(1000000000000000 + i) }
          : {
              [F.email]: `guess${i}@example.com`,
              [F.pwd]: `wrong-${i}`,
              [F.device]: String(2000000000000000 + i),
            };
        return post(port, "ws__user_login.aspx", fields, `127.0.${1 + (i >> 8)}.${(i % 254) + 1}`);
      }),
    );
    const loginsS = (performance.now() - t0) / 1000;
    // Cleared before the loop is awaited; the other way round the wait would never end.
    running = false;
    await statusLoop;

    const ok = answers.filter((a) => a.ret === 0).length;
    // Both pct and at(-1), which serves as the maximum, need this order.
    latencies.sort((a, b) => a - b);
    console.log(
      `development service, ${LOGINS} concurrent logins (half right, half wrong, one address each)`,
    );
    console.log(
      `  logins answered              ${answers.length} in ${loginsS.toFixed(2)} s (${ok} accepted, ${answers.length - ok} refused)`,
    );
    console.log(`  status calls meanwhile       ${latencies.length}`);
    console.log(`  status p50 during logins: ${pct(latencies, 50).toFixed(1)} ms`);
    console.log(`  status max during logins: ${(latencies.at(-1) ?? 0).toFixed(1)} ms`);
    console.log(`status p99 during logins: ${pct(latencies, 99).toFixed(1)} ms`);
  } finally {
    await svc.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // Sets only the exit code, so the process ends by itself once nothing is left open.
  process.exitCode = 1;
});
