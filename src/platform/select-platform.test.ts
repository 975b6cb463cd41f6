import { describe, expect, it } from "vitest";
import { bleCentral, deviceInformation } from "./ble-central";
import { healthStore } from "./health-store";
import { permissionService } from "./permission-service";
import { platform } from "./platform";
import { detectPlatformKind, startPlatform } from "./select-platform";
import { SimBleCentral } from "./sim/sim-ble-central";
import { SimHealthStore } from "./sim/sim-health-store";
import { SimPermissionService } from "./sim/sim-permission-service";
import { SimStorePage } from "./sim/sim-store-page";
import { storePageLauncher } from "./store-page";

describe("startPlatform", () => {
  it("registers the Node platform under Node and keeps a platform registered before", async () => {
    expect(detectPlatformKind()).toBe("node");
    const started = await startPlatform();
    expect(started.name).toBe("node");
    expect(platform()).toBe(started);
    expect(await startPlatform("browser")).toBe(started);
    // Node has no radio: the simulated central stands in, as a physical Android phone.
    expect(bleCentral()).toBeInstanceOf(SimBleCentral);
    expect(await deviceInformation()).toMatchObject({ operatingSystem: "android", isPhysicalDevice: true });
    // Nor an app store: the simulated store page only notes that it was opened.
    expect(storePageLauncher()).toBeInstanceOf(SimStorePage);
    // Nor a health store: an empty simulated one stands in.
    expect(healthStore()).toBeInstanceOf(SimHealthStore);
    // and so do the simulated runtime permissions, all granted
    expect(permissionService()).toBeInstanceOf(SimPermissionService);
    expect(await permissionService().status("bluetoothConnect")).toBe("granted");
    (started as { dispose?: () => void }).dispose?.();
  });
});
