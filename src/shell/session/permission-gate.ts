import { createElement } from "react";
import { PermissionPage } from "../permissions/permission-page";
import { answerTrueWhenDone } from "../permissions/permission-page-done";
import { PermissionSnapshot } from "../permissions/permission-snapshot";
import type { PermissionGate } from "./session-ports";

/**
 * The sign-in's permission steps: a snapshot of the permissions and the radio, and the permission
 * page as a modal page whose "OK" answers true (back answers none).
 */
export const permissionPageGate: PermissionGate = {
  async allGranted() {
    return (await PermissionSnapshot.take()).allGranted;
  },
  askPermissions(machine) {
    return machine.showModalPage<boolean>(
      (args) => createElement(PermissionPage, { onDone: answerTrueWhenDone(args) }),
      { withResult: true },
    );
  },
};
