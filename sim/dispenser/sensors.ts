// Live sensor readings wander a little around where they started, as real probes do between answers.
import { getFields, setFields, type PeerState } from "./peer_state";

const SPREAD = 12;

export function driftSensors(st: PeerState): void {
  const now = getFields(st, "sensors");
  const next: Record<string, number> = {};
  for (const [field, base] of Object.entries(st.sensorBase)) {
    // A probe that reads 0 is not fitted (no boiler, no leak): it stays silent.
    if (base === 0) continue;
    const cur = now[field] ?? base;
    const step = Math.round((st.rand() * 2 - 1) * 2);
    const lo = Math.max(0, base - SPREAD);
    const hi = Math.min(255, base + SPREAD);
    next[field] = Math.min(hi, Math.max(lo, cur + step));
  }
  setFields(st, "sensors", next);
}
