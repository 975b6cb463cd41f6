/**
 * The simulated peripherals the browser build offers: one of every supported device kind, each
 * advertising as the real device does (local name, manufacturer data with its little-endian
 * company id, service UUIDs). They advertise and accept connections but hold no services; a kind
 * whose device is simulated with its protocol (the glucose meter, the breathalyser, the oximeter)
 * has that device in the browser build in place of its advertiser here.
 */
import { SimPeripheral } from "./sim-peripheral";

function bytes(hex: string): Uint8Array {
  const clean = hex.replace(/\s+/g, "");
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(clean.substring(i * 2, i * 2 + 2), 16);
  return out;
}

const transparentUartService = "49535343-fe7d-4ae5-8fa9-9fafd205e455";
const ecgService = "3e920001-3ca5-495a-9762-4b110eef0f07";

export interface DemoPeripheral {
  /** The device kind it stands for (the back-end's device-type text). */
  readonly kind: string;
  readonly peripheral: SimPeripheral;
}

interface DemoSpec {
  kind: string;
  identifier: string;
  name?: string;
  localName?: string;
  manufacturer?: string;
  services?: string[];
}

const specs: DemoSpec[] = [
  {
    kind: "BT_ROCHE_GLUCOSE",
    identifier: "D0:5F:B8:10:00:01",
    localName: "meter+06123456",
    // Roche (company 368) with the Accu-Chek marker d7 21.
    manufacturer: "7001 d721",
    services: ["1808"],
  },
  {
    kind: "BT_OMRON_VIVA",
    identifier: "D0:5F:B8:10:00:02",
    localName: "BLEsmart_0000021F0C0A1B2C",
    // Omron (company 526): flags 01, user slot 1 free for pairing (08), no records yet.
    manufacturer: "0e02 0108 0000 0000 0000",
    services: ["181d"],
  },
  {
    kind: "BT_OMRON_9210T",
    identifier: "D0:5F:B8:10:00:03",
    localName: "BLEsmart_00000116D05FB810",
    services: ["1810"],
  },
  {
    kind: "WelvaroNikusEKG",
    identifier: "D0:5F:B8:10:00:04",
    localName: "Welvaro EKG",
    // Company 0x4853, identity 0a0b0c0d0e, then a command message asking to be paired (flags 01).
    manufacturer: "5348 0a0b0c0d0e 00 02010000 01 07 00 00 01 00000000",
    services: [ecgService],
  },
  {
    kind: "BT_ANDESFITHEALTH_B180",
    identifier: "D0:5F:B8:10:00:05",
    localName: "BPM-B180",
    manufacturer: "ffff 0a1b2c3d4e5f",
    services: ["fef5"],
  },
  {
    kind: "BT_BLUETOOTH_BP_HEART_PRESSURE",
    identifier: "D0:5F:B8:10:00:06",
    localName: "Bluetooth BP",
    manufacturer: "1234 56789a",
    services: ["fff0"],
  },
  {
    kind: "BT_ALCOREAL",
    identifier: "D0:5F:B8:10:00:07",
    name: "ALCOREAL",
    localName: "ALCOREAL",
    services: [transparentUartService],
  },
  {
    kind: "BT_BERRY_BM1000B",
    identifier: "D0:5F:B8:10:00:08",
    name: "BerryMed",
    localName: "BerryMed",
    // BerryMed (company 305) and its device id.
    manufacturer: "3101 a1b2c3d4e5f6",
    services: [transparentUartService],
  },
];

/** One simulated peripheral of every kind, advertising every `intervalMs`. */
export function demoPeripherals(intervalMs = 1000): DemoPeripheral[] {
  return specs.map((s) => ({
    kind: s.kind,
    peripheral: new SimPeripheral({
      identifier: s.identifier,
      name: s.name ?? s.localName,
      advertisement: {
        localName: s.localName,
        manufacturerData: s.manufacturer === undefined ? undefined : bytes(s.manufacturer),
        serviceUuids: s.services,
      },
      advertisingIntervalMs: intervalMs,
    }),
  }));
}
