import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef } from "react";
import type { FoundDevice } from "../../../bluetooth/found-device";
import { PairingProvider } from "../../../bluetooth/pairing-provider";
import type { OrderListModel } from "../../../care/orders/order-list-model";
import { tk } from "../../../core/i18n/text-key";
import { LiveViewTaps } from "../../../devices/views/live-view-taps";
import { BusyIndicator } from "../../../shell/ui/busy-indicator";
import { useScrollParent } from "../../../shell/ui/use-scroll-parent";
import { DeviceListTile } from "../tile/device-list-tile";
import { usePairingProvider } from "./pairing-provider-context";
import "./pairing-wizard.css";

/** Heights of a found device's row, and of every Roche row. */
export const foundRowHeight = 110;
export const rocheRowHeight = 100;
/** The busy and the text row before they are measured. */
const otherRowEstimate = 90;

/**
 * The wizard's page while its provider scans: the found devices as compact tiles, the busy row and
 * "DontFindBtDevice?", built lazily. Until the first device shows only "Scanning..." is shown; the
 * Roche form shows its rows at once, each 100 px high, and takes every device as ready.
 * A tap on a ready device chooses it and takes the wizard's next step, once per scan.
 */
export function FoundDeviceList({ orders, roche }: { orders: OrderListModel; roche: boolean }): ReactNode {
  const provider = usePairingProvider(PairingProvider);
  const found = provider.foundDevices;
  if (!roche && found.length === 0) {
    return (
      <div className="pairing-scanning">
        <BusyIndicator message={tk("Scanning...")} />
      </div>
    );
  }
  return <FoundRows provider={provider} found={found} orders={orders} roche={roche} />;
}

function FoundRows({
  provider,
  found,
  orders,
  roche,
}: {
  provider: PairingProvider;
  found: readonly FoundDevice[];
  orders: OrderListModel;
  roche: boolean;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const parent = useScrollParent(list);
  const count = found.length + 2;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => parent?.element ?? null,
    estimateSize: (i) => (roche ? rocheRowHeight : i < found.length ? foundRowHeight : otherRowEstimate),
    getItemKey: (i) =>
      i < found.length ? "device:" + found[i].device.mac : i === found.length ? "busy" : "help",
    scrollMargin: parent?.margin ?? 0,
    overscan: 4,
    initialRect: { width: 390, height: 844 },
    useFlushSync: false,
  });
  const margin = parent?.margin ?? 0;
  const tap = (entry: FoundDevice) => {
    // a device that is not ready to pair stays listed and ignores taps (the Roche form takes any)
    if (!roche && !entry.isReadyToPair) return;
    provider.tapFoundDevice(entry);
  };
  return (
    <div
      ref={list}
      className="pairing-found-list"
      data-roche={roche}
      style={{ position: "relative", height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const entry = found[item.index];
        const fixed = roche || entry !== undefined;
        return (
          <div
            key={item.key}
            ref={fixed ? undefined : virtualizer.measureElement}
            data-index={item.index}
            className="pairing-found-row"
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              height: fixed ? item.size : undefined,
              transform: `translateY(${item.start - margin}px)`,
            }}
          >
            {entry !== undefined ? (
              <FoundDeviceRow
                entry={entry}
                orders={orders}
                ready={roche || entry.isReadyToPair}
                onTap={tap}
              />
            ) : item.index === found.length ? (
              <BusyIndicator message={tk(found.length === 0 ? "Scanning..." : "PressFoundDeviceLabel")} />
            ) : (
              <div className="pairing-dont-find">
                {/* only a hint: the tap does nothing */}
                <button type="button" className="app-text-button" onClick={() => {}}>
                  {tk("DontFindBtDevice?").translate()}
                </button>
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

function FoundDeviceRow({
  entry,
  orders,
  ready,
  onTap,
}: {
  entry: FoundDevice;
  orders: OrderListModel;
  ready: boolean;
  onTap: (entry: FoundDevice) => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="pairing-found-device"
      data-found-device={entry.device.mac}
      data-device-type={entry.device.type}
      data-ready-to-pair={ready}
      onClick={() => onTap(entry)}
    >
      {/* the whole row is the choice: a stored monitor's last result is shown, and a tap on it clears nothing */}
      <LiveViewTaps.Provider value={false}>
        <DeviceListTile device={entry.device} orders={orders} pairingEnabled={ready} compact />
      </LiveViewTaps.Provider>
    </button>
  );
}
