// What the simulator panel offers to inject, in the words a person at the panel thinks in.
import type { SimFaultKind } from "../../../sim/dispenser/index";

export const FAULT_KINDS: Array<{ kind: SimFaultKind; label: string }> = [
  { kind: "drop", label: "drop the answer" },
  { kind: "delay", label: "delay the answer (3 s)" },
  { kind: "badStart", label: "bad start byte" },
  { kind: "wrongCommand", label: "another command's answer" },
  { kind: "cut", label: "cut the link" },
  { kind: "refuseWrite", label: "refuse the write" },
  { kind: "notConnected", label: "write: not connected" },
  { kind: "subscribeError", label: "subscription error" },
];
