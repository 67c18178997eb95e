// The cloud link's public face: the service calls, the service's words and result codes, the pending-call
// queue and the records that cross the boundary. Every module outside src/cloud/ imports the cloud from here.
export * from "./server_calls";
export * from "./server_params";
export * from "./queue";
export type * from "./cloud_types";
