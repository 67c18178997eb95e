// The link under a seeded fault campaign. CAMPAIGN_SEED and CAMPAIGN_COUNT choose another run;
// CAMPAIGN_ONLY=n replays the one scenario a violation names.
import { expect, it } from "vitest";
import { runCampaign } from "./campaign";

const SEED = Number(process.env.CAMPAIGN_SEED ?? 20261224);
const COUNT = Number(process.env.CAMPAIGN_COUNT ?? 3000);
const ONLY = process.env.CAMPAIGN_ONLY === undefined ? undefined : Number(process.env.CAMPAIGN_ONLY);

it("every call completes once within its bound, no failure passes as success, nothing stays in progress", async () => {
  const started = performance.now();
  const report = await runCampaign(SEED, COUNT, ONLY);
  const secs = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `link campaign: seed ${SEED}, ${report.scenarios} scenarios in ${secs} s; calls ${JSON.stringify(report.calls)}; ` +
      `faults ${JSON.stringify(report.faults)}; ${report.succeeded} succeeded, ${report.failed} failed, ` +
      `${report.notStarted} sequences not started (no link); ${report.violations.length} violations`,
  );
  expect(report.violations.slice(0, 10)).toEqual([]);
}, 120_000);
