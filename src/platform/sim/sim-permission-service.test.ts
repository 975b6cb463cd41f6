/*
 * Exercises the simulated permission service through its public methods. The tests each build
 * their own instance, so no status, script or fault carries over from one to the next. Setup goes
 * through the constructor options, scripted answers or a fault, and the checks read back what the
 * calls resolve to.
 */
import { describe, expect, it } from "vitest";
import type { PermissionStatus } from "../permission-service";
import { SimPermissionService } from "./sim-permission-service";

describe("the simulated runtime permissions", () => {
  it("start granted with the location service on", async () => {
    const sim = new SimPermissionService();
    expect(await sim.status("locationAlways")).toBe("granted");
    expect(await sim.locationServiceStatus()).toBe("enabled");
  });

  // Only the denied row changes: an unscripted request turns denied into granted and hands other
  // statuses back as they are. The second read shows that the answer was also stored.
  it.each<[PermissionStatus, PermissionStatus]>([
    ["denied", "granted"],
    ["permanentlyDenied", "permanentlyDenied"],
    ["restricted", "restricted"],
  ])("unscripted, a request of a %s permission answers %s", async (before, after) => {
    const sim = new SimPermissionService({ statuses: { location: before } });
    expect(await sim.request("location")).toBe(after);
    expect(await sim.status("location")).toBe(after);
  });

  it("scripted answers come in order and each becomes the status", async () => {
    const sim = new SimPermissionService({ statuses: { bluetoothScan: "denied" } });
    sim.scriptAnswers("bluetoothScan", "denied", "permanentlyDenied");
    expect(await sim.request("bluetoothScan")).toBe("denied");
    expect(await sim.request("bluetoothScan")).toBe("permanentlyDenied");
    expect(await sim.status("bluetoothScan")).toBe("permanentlyDenied");
    // The count comes from trace entries whose op is a request, so the status read above does not
    // raise it.
    expect(sim.requestCount("bluetoothScan")).toBe(2);
  });

  it("a fault fails the target's calls until it is cleared", async () => {
    const sim = new SimPermissionService();
    sim.setFault("locationService", new Error("no service"));
    await expect(sim.locationServiceStatus()).rejects.toThrow("no service");
    sim.setFault("locationService", undefined);
    expect(await sim.locationServiceStatus()).toBe("enabled");
  });
});
