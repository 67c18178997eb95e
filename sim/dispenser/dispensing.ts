// Dispensing and the counters it moves. Water flows at the rates of the filter group for as long as the
// app holds a key; the statistics, litre and rent counters grow with it, and the filter and rent alarms
// rise when their limits are reached. Resets put counters and alarms back.
import { H2O_AMBIENT, H2O_COLD, H2O_GAS, H2O_HOT, keypadWaters } from "./defaults";
import { getFields, setFields, type PeerState } from "./peer_state";

const FLOW_FIELD: Record<number, string> = {
  [H2O_AMBIENT]: "litMinNorm",
  [H2O_COLD]: "litMinFredda",
  [H2O_GAS]: "litMinGassata",
  [H2O_HOT]: "litMinCald",
};

const SPLIT_FIELD: Record<number, string> = {
  [H2O_AMBIENT]: "liters_norm",
  [H2O_COLD]: "liters_fredda",
  [H2O_GAS]: "liters_gas",
  [H2O_HOT]: "liters_calda",
};

const LITRES_MAX = 1677721.5;
const SECONDS_MAX = 65535;

/** Why this dispenser will not dispense that water from the app, or null when it will. */
export function refuseReason(st: PeerState, water: number): string | null {
  if (!(water in FLOW_FIELD)) return `unknown water selection 0x${water.toString(16)}`;
  if (getFields(st, "generic_2").enableErogazioneApp !== 1) return "dispensing from the app is disabled";
  const keyBoard = getFields(st, "generic_1").keyBoard ?? 0;
  if (!keypadWaters(keyBoard).includes(water))
    return `keypad ${keyBoard} has no key for water 0x${water.toString(16)}`;
  return null;
}

/** Starts (or switches) dispensing; it stops by itself after `maxMs` or the longest dispensing time. */
export function startDispensing(st: PeerState, water: number, now: number, maxMs?: number): void {
  settle(st, now);
  if (st.dispensing) st.timers.cancel(st.dispensing.stopTimer);
  // tMaxErogaz counts units of 2 s; 0 means no limit of the dispenser's own.
  const limitMs = (getFields(st, "generic_1").tMaxErogaz ?? 0) * 2000;
  const ms = Math.min(maxMs ?? Infinity, limitMs > 0 ? limitMs : Infinity);
  st.dispensing = {
    water,
    since: now,
    settledAt: now,
    stopTimer: Number.isFinite(ms) ? st.timers.after(ms, () => stopDispensing(st, Date.now())) : null,
  };
  setFields(st, "erogatore", { statoErogazioneBLE: water });
}

export function stopDispensing(st: PeerState, now: number): void {
  if (!st.dispensing) return;
  settle(st, now);
  st.timers.cancel(st.dispensing.stopTimer);
  st.dispensing = null;
  setFields(st, "erogatore", { statoErogazioneBLE: 0 });
}

function addCounter(
  st: PeerState,
  wd_class: string,
  field: string,
  delta: number,
  unit: number,
  max: number,
): void {
  const key = `${wd_class}.${field}`;
  const pending = (st.carry[key] ?? 0) + delta;
  const whole = Math.floor(pending / unit + 1e-9);
  st.carry[key] = pending - whole * unit;
  if (whole <= 0) return;
  const old = getFields(st, wd_class)[field] ?? 0;
  setFields(st, wd_class, { [field]: Math.min(max, Math.round((old + whole * unit) * 10) / 10) });
}

/** Brings the counters up to `now` for the water flowing since the last settlement. */
export function settle(st: PeerState, now: number): void {
  const d = st.dispensing;
  if (!d) return;
  const ms = Math.max(0, now - d.settledAt);
  d.settledAt = now;
  if (ms === 0) return;
  const flow = getFields(st, "filter")[FLOW_FIELD[d.water] ?? ""] ?? 0;
  const litres = (flow * ms) / 60000;
  const seconds = ms / 1000;
  for (const cls of ["erogatore", "ecosavings"]) {
    addCounter(st, cls, "liters", litres, 0.1, LITRES_MAX);
    addCounter(st, cls, "tempo_erogazione", seconds, 1, SECONDS_MAX);
  }
  addCounter(st, "liters", "liters_tot", litres, 0.1, LITRES_MAX);
  addCounter(st, "liters", SPLIT_FIELD[d.water] ?? "liters_norm", litres, 0.1, LITRES_MAX);
  addCounter(st, "noleggio_stats", "liters_tot", litres, 0.1, LITRES_MAX);
  raiseAlarms(st);
}

/** Filter and rent alarms: a pre-alarm at 90 % of a limit, the alarm at the limit. */
function raiseAlarms(st: PeerState): void {
  const stats = getFields(st, "erogatore");
  const filter = getFields(st, "filter");
  const used = Math.max(ratio(stats.liters, filter.maxLiters), ratio(stats.hours, filter.maxHours));
  const raise: Record<string, number> = {};
  if (used >= 0.9) raise.preallarme_filtro = 1;
  if (used >= 1) raise.allarme_filtro = 1;
  const rent = getFields(st, "noleggio");
  if (rent.filtriRentAbilitati) {
    const r = getFields(st, "noleggio_stats");
    const rentUsed = Math.max(
      ratio(r.liters_tot, rent.maxLitErogRent),
      ratio(r.hours_tot, rent.maxHoursRent),
    );
    if (rentUsed >= 0.9) raise.preallarme_filtro_rent = 1;
    if (rentUsed >= 1) raise.allarme_filtro_rent = 1;
  }
  if (Object.keys(raise).length) setFields(st, "allarmi", raise);
}

function ratio(v: number | undefined, limit: number | undefined): number {
  return limit && limit > 0 ? (v ?? 0) / limit : 0;
}

/** The reset commands, by command byte. */
export const RESETS: Record<number, string> = {
  0xa6: "alarms",
  0xae: "filters",
  0xe5: "filter_2",
  0xe4: "filters_total",
  0xe6: "rent",
  0xe3: "start_dosing",
};

export function applyReset(st: PeerState, name: string, now: number): void {
  settle(st, now);
  st.resets[name] = (st.resets[name] ?? 0) + 1;
  switch (name) {
    case "alarms":
      st.groups.allarmi = new Uint8Array(5);
      break;
    case "filters":
      // A new filter: its hour and litre counts start again and its alarms go.
      setFields(st, "erogatore", { hours: 0, liters: 0 });
      setFields(st, "allarmi", { preallarme_filtro: 0, allarme_filtro: 0 });
      delete st.carry["erogatore.liters"];
      break;
    case "filters_total":
      setFields(st, "liters", {
        liters_tot: 0,
        liters_norm: 0,
        liters_fredda: 0,
        liters_gas: 0,
        liters_calda: 0,
      });
      break;
    case "rent":
      setFields(st, "noleggio_stats", { liters_tot: 0, hours_tot: 0 });
      setFields(st, "allarmi", { preallarme_filtro_rent: 0, allarme_filtro_rent: 0 });
      delete st.carry["noleggio_stats.liters_tot"];
      break;
    // The second filter keeps no counter of its own in any answer, and a dosing runs inside the
    // dispenser: both are only counted.
  }
}
