// The simulated dispenser fleet and the simulated phone central that reaches it.
export {
  createSimFleet,
  DEFAULT_RADIO_DELAY_MS,
  DEFAULT_OP_DELAY_MS,
  DEFAULT_CONNECT_DELAY_MS,
  DEFAULT_SCAN_PERIOD_MS,
} from "./sim_fleet";
export type { SimFleet, SimFleetOptions } from "./sim_fleet";
export type { SimDispenser } from "./dispenser";
export { SENSORS_PERIOD_MS } from "./dispenser";
export type { SimFault, SimFaultKind } from "./faults";
export type { SimFrame, FrameListener } from "./hub";
export type { PermissionState } from "./air";
export { crowdFleet, loadFleet } from "./fleet";
export type { FleetEntry } from "./fleet";
export { MSG_BT_NOT_ENABLED, MSG_CONNECTION_FAILED, MSG_PREVIOUSLY_CONNECTED } from "./central";
export { meanRssi, inRange, RSSI_AT_1M } from "./radio";
