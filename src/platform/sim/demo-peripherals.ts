/**
 * The simulated peripherals the browser build offers: one of every supported device kind, each
 * advertising as the real device does (local name, manufacturer data with its little-endian
 * company id, service UUIDs). They advertise and accept connections; the ECG recorder speaks its
 * protocol (it asks to be paired, and once paired takes a live recording for the paired slot
 * every two minutes), the others hold no services: a kind whose device is simulated with its
 * protocol elsewhere has that device in the browser build in place of its advertiser here.
 */
import { SimEcgRecorder, simEcgSamples } from "./sim-ecg-recorder";
import { SimPeripheral } from "./sim-peripheral";

function bytes(hex: string): Uint8Array {
  const clean = hex.replace(/\s+/g, "");
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(clean.substring(i * 2, i * 2 + 2), 16);
  return out;
}

const transparentUartService = "49535343-fe7d-4ae5-8fa9-9fafd205e455";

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

/** Ms from a pairing or an acknowledged recording to the demo recorder's next recording. */
const ECG_DEMO_PAUSE_MS = 120_000;

/** The ECG recorder of the demo: asks to be paired, then records 10 s live for its slot now and then. */
function demoEcgRecorder(intervalMs: number): SimEcgRecorder {
  const recorder = new SimEcgRecorder({ identifier: "D0:5F:B8:10:00:04", advertisingIntervalMs: intervalMs });
  const record = () => {
    const slot = recorder.pairedSlot === 2 ? 2 : 1;
    recorder.takeRecording({ slot, samples: simEcgSamples(10), live: true });
  };
  recorder.onPaired = () => setTimeout(record, 5000);
  recorder.onAcknowledged(() => setTimeout(record, ECG_DEMO_PAUSE_MS));
  recorder.askToPair();
  return recorder;
}

/** One simulated peripheral of every kind, advertising every `intervalMs`. */
export function demoPeripherals(intervalMs = 1000): DemoPeripheral[] {
  const list = specs.map((s) => ({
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
  list.splice(3, 0, { kind: "WelvaroNikusEKG", peripheral: demoEcgRecorder(intervalMs).peripheral });
  return list;
}
