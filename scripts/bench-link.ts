// How much the link adds to what the radio costs: read-all against a simulated dispenser whose every
// frame takes a fixed air time, real timers. Also the decoding rate of the answer handling.
import * as L from "../src/link/BLE_manager";
import { _DISP_read_frame } from "../src/link/frame";
import { setPlatform } from "../src/platform/index";
import { createSimFleet } from "../sim/dispenser";
import { makeTestPlatform } from "../test/support/platform";

const RADIO_MS = 15;
const RUNS = 7;
const ADDRESS = "C0:4E:30:00:00:01"; // main firmware 215: every group exists

// Operations that carry no frame (subscribe, unsubscribe) answer at once, so the floor is the radio's.
const fleet = createSimFleet({ radioDelayMs: RADIO_MS, opDelayMs: 0, log: () => {} });
setPlatform(makeTestPlatform({ ble: fleet.central }));
L.DISP_reset_state();
L.DISP_register_handlers({ alert: (t) => console.log(`alert: ${t}`), isGroupVisible: () => true });

function connect(): Promise<void> {
  return new Promise((resolve, reject) => {
    L.DISP_connect(ADDRESS, false, (r) => {
      if (r.status !== "connected") return reject(new Error(`connect: ${JSON.stringify(r)}`));
      L.DISP_discover(ADDRESS, (d) => ("error" in d ? reject(new Error(String(d.message))) : resolve()));
    });
  });
}

function readAll(): Promise<{ ms: number; frames: number; status: number }> {
  return new Promise((resolve) => {
    const before = fleet.stats();
    const t0 = performance.now();
    L.DISP_read_all(true, undefined, (status) => {
      const ms = performance.now() - t0;
      const after = fleet.stats();
      resolve({ ms, frames: after.requests - before.requests + after.answers - before.answers, status });
    });
  });
}

/**
 * The same exchanges driven on the central directly, with no link code: write, subscribe once written,
 * take the answer, unsubscribe, next. What this costs above the floor is the simulator's own timers.
 */
function bareExchanges(): Promise<number> {
  const frames = L.DISP_get_all_cmds().map((e) => _DISP_read_frame(e.cmd));
  const c = fleet.central;
  return new Promise((resolve) => {
    const t0 = performance.now();
    const next = (i: number) => {
      const f = frames[i];
      if (!f) return resolve(performance.now() - t0);
      c.write(ADDRESS, "CBBB", "CBB1", f, () => {
        let got = false;
        c.subscribe(ADDRESS, "CAB5", "CAA2", (r) => {
          if (r.status !== "subscribedResult" || got) return;
          got = true;
          c.unsubscribe(ADDRESS, "CAB5", "CAA2", () => {}, () => {});
          // The same pause between two blocks as the link's sequence keeps.
          if (i + 1 < frames.length) setTimeout(() => next(i + 1), L.SEQUENCE_STEP_PAUSE_MS);
          else next(i + 1);
        }, () => {});
      }, () => {});
    };
    next(0);
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function main(): Promise<void> {
  await connect();
  console.log(`read-all of every group, ${RADIO_MS} ms air time per frame, ${RUNS} runs`);
  const ratios: number[] = [];
  const bares: number[] = [];
  const shares: number[] = [];
  const pausedRatios: number[] = [];
  for (let i = 1; i <= RUNS; i++) {
    const r = await readAll();
    const floor = r.frames * RADIO_MS;
    const ratio = r.ms / floor;
    // The sequence pauses between two blocks by design; with those pauses counted the floor is higher.
    const paused = floor + (r.frames / 2 - 1) * L.SEQUENCE_STEP_PAUSE_MS;
    pausedRatios.push(r.ms / paused);
    const bare = await bareExchanges();
    ratios.push(ratio);
    bares.push(bare / floor);
    shares.push(r.ms / bare);
    console.log(
      `run ${i}: status ${r.status}  time ${r.ms.toFixed(1)} ms  frames ${r.frames}  radio floor ${floor} ms  ratio ${ratio.toFixed(3)}` +
        `  floor with the ${L.SEQUENCE_STEP_PAUSE_MS} ms step pauses ${paused} ms, ratio ${(r.ms / paused).toFixed(3)}` +
        `  (same exchanges and pauses without the link: ${bare.toFixed(1)} ms)`,
    );
  }
  const med = median(ratios);
  const medPaused = median(pausedRatios);
  console.log(`median ratio to the radio floor ${med.toFixed(3)} (goal <= 1.05: ${med <= 1.05 ? "met" : "NOT met"})`);
  console.log(
    `median ratio to the floor with the step pauses ${medPaused.toFixed(3)} (<= 1.05: ${medPaused <= 1.05 ? "met" : "NOT met"})`,
  );
  console.log(
    `median ratio of the bare central to the radio floor ${median(bares).toFixed(3)}; link time / bare central time ${median(shares).toFixed(3)}`,
  );

  // Decoding alone: one answer of every readable block, over and over.
  const d = fleet.get(ADDRESS)!;
  const answers = L.DISP_get_all_cmds().map((e) => {
    const data = d.bytes(e.wd_class);
    return { cmd: e.cmd, bytes: Uint8Array.from([0xa5, e.cmd & 0xff, data.length, ...data, 0, 0]) };
  });
  let n = 0;
  let bad = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < 1000) {
    for (const a of answers) {
      if ("error" in L.DISP_parse_answer(a.cmd, a.bytes)) bad++;
      n++;
    }
  }
  const secs = (performance.now() - t0) / 1000;
  console.log(`DISP_parse_answer: ${Math.round(n / secs).toLocaleString("en")} decoded answers per second (${bad} failed)`);

  L.DISP_disconnect(ADDRESS, () => {
    L.DISP_reset_state();
    fleet.reset();
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
