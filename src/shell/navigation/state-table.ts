import type { StateDescriptor } from "./state-descriptor";

/**
 * The map of every screen: one row per state id with its flags, name, group and transitions.
 * This module knows no page and no handler; the modules that own a state's handler or back
 * handler set it on the machine's row at start.
 */

type Row = [id: number, flags: number, group: number, name?: string, transitions?: Record<number, boolean>];

const tabs = [300, 301, 302, 303, 304];
const otherTabs = (id: number): Record<number, boolean> =>
  Object.fromEntries(tabs.filter((t) => t !== id).map((t) => [t, false]));

const rows: Row[] = [
  [1, 7, 0],
  [2, 7, 0],
  [3, 7, 0],
  [4, 7, 0],
  [5, 7, 0],
  [100, 327, 1, "AuthStateAutologin"],
  [101, 15, 0, "AuthStateLoggedOut"],
  [102, 327, 1, "AuthStateLoggingIn"],
  [103, 7, 0, "AuthStateLoginError"],
  [104, 7, 0, "AuthStatePasswordRecoverySent"],
  [105, 7, 0, "AuthStatePasswordRecoveryError"],
  [106, 71, 1, "AuthStateRequestingActivationMail"],
  [107, 7, 0, "AuthStateActivationMailSuccess"],
  [108, 7, 0, "AuthStateLoginErrorInactiveUser"],
  [109, 7, 0, "AuthStateActivationMailError"],
  [110, 7, 0, "AuthStateRegister"],
  [111, 7, 0, "AuthStateRequestTermAcceptence"],
  [113, 327, 0, "AuthStateAuthenticatingLoadingData"],
  [114, 7, 0, "AuthStateAuthenticatedLoadedData"],
  [200, 263, 0, undefined, { 509: true }],
  [201, 263, 0, "AuthStateRoleSelectedLoadingData"],
  ...tabs.map((id): Row => [id, 15, 0, undefined, otherTabs(id)]),
  [400, 7, 0],
  [401, 15, 0, undefined, { 402: false, 509: true }],
  [402, 15, 0, undefined, { 401: false, 509: true, 404: true }],
  [403, 7, 0],
  [404, 15, 0, undefined, { 402: false, 509: true }],
  ...[501, 502, 503, 504, 505, 506, 507, 508, 509].map((id): Row => [id, 7, 0]),
  [600, 15, 0],
  [601, 15, 0],
  [602, 7, 0],
  [700, 7, 0],
  [800, 7, 0],
  [900, 3, 0],
  [901, 11, 0],
  [902, 3, 0],
  [65520, 3, 0],
  [65533, 3, 0],
  [65535, 3, 0],
];

/** A fresh table: every row without handlers and without a stored argument. */
export function buildStateTable(): Map<number, StateDescriptor> {
  const table = new Map<number, StateDescriptor>();
  for (const [id, flags, group, name, transitions] of rows) {
    const row: StateDescriptor = { flags, group };
    if (name !== undefined) row.name = name;
    if (transitions !== undefined)
      row.transitions = new Map(Object.entries(transitions).map(([to, push]) => [Number(to), push]));
    table.set(id, row);
  }
  return table;
}
