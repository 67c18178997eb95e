// A dispenser whose memory never changes: it answers every read from the records it was made with and takes
// every other frame (settings writes, resets, dispensing) without acting on it. The desktop preview's
// demonstration dispenser is one; it shares the byte tables of the simulated dispenser, not its behaviour.
import { decodeGroup, encodeGroup } from "./codec";
import { buildAnswer, parseRequest } from "./frame";
import { groupByClass, groupByGet, GROUPS } from "./layouts";
import { BOILER_SHORT_SIZE, serialDigits } from "./peer_state";

const CMD_EROGAZIONE = 0x11;
const CMD_SERIAL_NUM_GET = 0x68;
const TYPE_EROGAZIONE_TIME = 0x01;

export interface FixedDispenser {
  /** The answer frame to a request frame, or null when the request asks for none (or is not a request). */
  answer(request: Uint8Array): Uint8Array | null;
  /** A group as its answer decodes, for checks. */
  fields(wd_class: string): Record<string, number>;
}

/**
 * A fixed dispenser holding `records` (fields by class name; a group left out answers zeros) and `serial`.
 * A field the tables do not know or a value they cannot store is a mistake in the records: it throws.
 */
export function createFixedDispenser(records: Record<string, Record<string, number>>, serial: string): FixedDispenser {
  const memory = new Map<string, Uint8Array>();
  for (const g of GROUPS) {
    const { data, errors } = encodeGroup(g, records[g.wd_class] ?? {}, new Uint8Array(g.size));
    if (errors.length) throw new Error(`fixed dispenser: ${errors.join("; ")}`);
    memory.set(g.wd_class, data);
  }
  for (const c of Object.keys(records)) if (!groupByClass(c)) throw new Error(`fixed dispenser: no group ${c}`);
  // A boiler without the remote-boiler fields answers in the short form, as most dispensers do.
  const answerData = (wd_class: string): Uint8Array => {
    const data = memory.get(wd_class) ?? new Uint8Array(0);
    return wd_class === "boiler" ? data.slice(0, BOILER_SHORT_SIZE) : data.slice();
  };
  const digits = serialDigits(serial);

  return {
    answer(request) {
      const parsed = parseRequest(request);
      if (!parsed.ok) return null;
      const { command, data } = parsed.request;
      if (command === CMD_SERIAL_NUM_GET) return buildAnswer(command, digits);
      // The statistics read is a timed dispensing of no water; a plain dispensing command has no answer.
      if (command === CMD_EROGAZIONE) return data[0] === TYPE_EROGAZIONE_TIME ? buildAnswer(command, answerData("erogatore")) : null;
      const g = groupByGet(command);
      return g ? buildAnswer(command, answerData(g.wd_class)) : null;
    },
    fields(wd_class) {
      const g = groupByClass(wd_class);
      if (!g) throw new Error(`no group ${wd_class}`);
      return decodeGroup(g, answerData(wd_class));
    },
  };
}

/** A record of every flag field of a group set, for a dispenser that raises all its alarms. */
export function allFlags(wd_class: string): Record<string, number> {
  const g = groupByClass(wd_class);
  return Object.fromEntries((g?.fields ?? []).filter((f) => f.conv.kind === "bit").map((f) => [f.field, 1]));
}
