import { type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import type { OrderListModel } from "../../../care/orders/order-list-model";
import { tk, tkOs } from "../../../core/i18n/text-key";
import { AppInfo } from "../../../core/util/app-info";
import { DateTime } from "../../../core/util/date-time";
import { AppButton } from "../../../shell/ui/app-button";
import { assetUrl } from "../../../shell/ui/asset-url";
import { CardBox } from "../../../shell/ui/card-box";
import { Icon } from "../../../shell/ui/icon";
import { IconTextRow } from "../../../shell/ui/icon-text-row";
import { CustomButtonStyle, type PaletteName, palette } from "../../../shell/ui/tokens";
import { TranslatedText } from "../../../shell/ui/translated-text";
import { useNotifier } from "../../../shell/ui/use-notifier";
import {
  DeviceIcons,
  deviceNameText,
  devicePicturePath,
  miniPicturePath,
  type StatusRow,
  tileSubscriptionRow,
  tileSyncRow,
} from "../presentation";
import { fittingFontSize, measureWithCanvas } from "./name-fit";

export interface DeviceListTileProps {
  readonly device: PairedDevice;
  readonly orders: OrderListModel;
  /** The settings button's action; none leaves out the right-hand column. */
  readonly onSettings?: () => void;
  /** False adds the "PairingNotEnabled" row. */
  readonly pairingEnabled: boolean;
  /** True adds the mac row and leaves out the subscription row. */
  readonly compact: boolean;
  /** Starts a subscription of the device (state 700). */
  readonly onSubscribe?: () => void;
}

/** A device whose kind may give a live view of its running measurement. */
interface WithLiveView {
  buildLiveProgress?(): ReactElement | undefined;
}

function paletteName(argb: number): PaletteName {
  const found = (Object.keys(palette) as PaletteName[]).find((name) => palette[name] === argb);
  return found ?? "darkText";
}

/** One device in a card: picture, name, kind, sync and subscription rows, or the live view of a run. */
export function DeviceListTile(props: DeviceListTileProps): ReactNode {
  const device = useNotifier(props.device);
  useNotifier(props.orders);
  const live = (device as PairedDevice & WithLiveView).buildLiveProgress?.();
  return (
    <CardBox>
      <div className="device-tile" data-device-type={device.type}>
        <DevicePicture type={device.type} />
        {live !== undefined ? (
          <div className="device-tile-live">{live}</div>
        ) : (
          <>
            <InfoColumn {...props} />
            {props.onSettings && <ActionColumn device={device} onSettings={props.onSettings} />}
          </>
        )}
      </div>
    </CardBox>
  );
}

/** The kind's picture, 120 x 120 on its background, fading out at the right; grey while desaturate is on. */
export function DevicePicture({ type }: { type: string }): ReactNode {
  const path = devicePicturePath(type);
  return (
    <div className="device-picture">
      {path !== undefined && <img src={assetUrl(path)} alt="" width={120} height={120} />}
      {AppInfo.desaturate && <div className="device-picture-grey" data-testid="desaturate" />}
    </div>
  );
}

function InfoColumn({
  device,
  orders,
  pairingEnabled,
  compact,
  onSubscribe,
}: DeviceListTileProps): ReactNode {
  const subscription = compact ? undefined : tileSubscriptionRow(device, orders);
  return (
    <div className="device-tile-info">
      <div className="device-tile-name">
        <img src={assetUrl(miniPicturePath(device.type))} alt="" width={20} height={20} />
        <DeviceName text={deviceNameText(device).translate()} />
      </div>
      {!pairingEnabled && (
        <IconTextRow text={tk("PairingNotEnabled")} icon={DeviceIcons.warning} iconColor="red" />
      )}
      {compact && <span className="device-tile-mac">{device.mac}</span>}
      {device.isPhoneHealthData && (
        <IconTextRow text={tkOs(device.typeName)} icon={DeviceIcons.kind} iconColor="primary" />
      )}
      <StatusRowView row={tileSyncRow(device, DateTime.now())} />
      {subscription?.kind === "row" && <StatusRowView row={subscription} />}
      {subscription?.kind === "subscribe" && (
        // the button's tap is not a tap on the device
        // biome-ignore lint/a11y/noStaticElementInteractions: only stops the tap from reaching the tile
        // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside takes the keys
        <div
          className="device-tile-subscribe"
          style={{ height: subscription.subscribeButtonHeight }}
          onClick={(e) => e.stopPropagation()}
        >
          <AppButton
            label={<TranslatedText text={tk("Subscribe...")} />}
            action={onSubscribe}
            buttonStyle={CustomButtonStyle.tinyWhite}
          />
        </div>
      )}
    </div>
  );
}

function StatusRowView({ row }: { row: StatusRow }): ReactNode {
  return (
    <IconTextRow
      text={row.text}
      icon={row.icon}
      iconColor={paletteName(row.iconColor)}
      textColor={paletteName(row.textColor)}
      maxLines={row.maxLines}
    />
  );
}

/** The name on one line, its font shrinking from 14 to 8 until it fits 130 pixels. */
function DeviceName({ text }: { text: string }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(14);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    setSize(fittingFontSize(measureWithCanvas(text, getComputedStyle(el).fontFamily, 800), 130));
  }, [text]);
  return (
    <span ref={ref} className="device-tile-name-text" style={{ fontSize: size }}>
      {text}
    </span>
  );
}

function ActionColumn({ device, onSettings }: { device: PairedDevice; onSettings: () => void }): ReactNode {
  if (device.busy && device.type !== "HEALTHKIT_DEVICE") {
    return (
      <div className="device-tile-actions">
        <div className="spinner small" role="progressbar" />
      </div>
    );
  }
  return (
    <div className="device-tile-actions">
      <button
        type="button"
        className="icon-button"
        aria-label="settings"
        data-icon-button="settings"
        onClick={(e) => {
          e.stopPropagation();
          onSettings();
        }}
      >
        <Icon code={DeviceIcons.settings} color="primary" />
      </button>
    </div>
  );
}
