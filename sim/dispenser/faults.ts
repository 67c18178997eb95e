// Misbehaviour a suite or the simulator panel can ask of one dispenser. Each fault may be limited to one
// command byte and to a number of occurrences; Infinity keeps it until cleared.

export type SimFaultKind =
  | "drop" // the answer never comes
  | "delay" // the answer comes after `ms`
  | "badStart" // the answer starts 0xA6
  | "wrongCommand" // the answer carries another command byte
  | "cut" // the link drops: this write and later ones fail with "isNotConnected"
  | "refuseWrite" // the write fails with a platform error
  | "notConnected" // the write fails with "isNotConnected"
  | "subscribeError"; // the subscription fails

export interface SimFault {
  kind: SimFaultKind;
  /** Only frames with this command byte (the low byte of a code). */
  command?: number;
  /** Occurrences, 1 by default. */
  times?: number;
  /** For "delay". */
  ms?: number;
}

interface ActiveFault {
  fault: SimFault;
  left: number;
}

export interface FaultList {
  l_active: ActiveFault[];
}

export function createFaultList(): FaultList {
  return { l_active: [] };
}

export function addFault(list: FaultList, fault: SimFault): void {
  const left = fault.times ?? 1;
  if (!(left > 0)) return;
  list.l_active.push({ fault: { ...fault }, left });
}

export function clearFaults(list: FaultList): void {
  list.l_active = [];
}

/** Takes one occurrence of the first fault of these kinds that applies to the command, if any. */
export function takeFault(list: FaultList, kinds: SimFaultKind[], command: number): SimFault | undefined {
  const i = list.l_active.findIndex(
    (a) =>
      kinds.includes(a.fault.kind) && (a.fault.command === undefined || (a.fault.command & 0xff) === command),
  );
  const a = list.l_active[i];
  if (!a) return undefined;
  a.left -= 1;
  if (a.left <= 0) list.l_active.splice(i, 1);
  return a.fault;
}

export function activeFaults(list: FaultList): SimFault[] {
  return list.l_active.map((a) => ({ ...a.fault, times: a.left }));
}
