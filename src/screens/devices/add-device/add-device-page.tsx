import type { ReactNode } from "react";
import { tk } from "../../../core/i18n/text-key";
import { appLogger } from "../../../core/util/app-log";
import { textForm } from "../../../core/util/text-form";
import type { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import type { RouteArgs } from "../../../shell/navigation/route-args";
import { StateId } from "../../../shell/navigation/state-ids";
import { PermissionPage } from "../../../shell/permissions/permission-page";
import { rebuildWhenDone } from "../../../shell/permissions/permission-page-done";
import { PermissionSnapshot } from "../../../shell/permissions/permission-snapshot";
import { assetUrl } from "../../../shell/ui/asset-url";
import { AppStyles, GreenBoldTextStyle, textStyleCss } from "../../../shell/ui/tokens";
import { miniPicturePath } from "../presentation";
import type { CatalogueEntry } from "./device-catalogue";

/** Turns the entries into the sheet's tiles. */
export type AddDeviceTileBuilder = (
  machine: AppStateMachine,
  args: RouteArgs,
  entries: readonly CatalogueEntry[] | undefined,
) => ReactNode[];

/** Shows the add-device sheet of the entries over the current page; answers when it closes. */
export function showAddDeviceSheet(
  machine: AppStateMachine,
  args: RouteArgs,
  entries: readonly CatalogueEntry[],
  tiles: AddDeviceTileBuilder = buildAddDeviceTiles,
): Promise<unknown> {
  return machine.showDialogRoute(
    () => <AddDevicePage machine={machine} args={args} entries={entries} tiles={tiles} />,
    { opaque: false },
  );
}

/** The sheet's content: the title over the list of tiles, as tall as its content. */
export function AddDevicePage({
  machine,
  args,
  entries,
  tiles,
}: {
  machine: AppStateMachine;
  args: RouteArgs;
  entries: readonly CatalogueEntry[];
  tiles: AddDeviceTileBuilder;
}): ReactNode {
  return (
    <section className="add-device-sheet" aria-label={tk("PhoneOrBrandolevistaDevice").translate()}>
      <h2 style={{ ...textStyleCss(AppStyles.montserrat18()), margin: "8px 0 12px" }}>
        {tk("PhoneOrBrandolevistaDevice").translate()}
      </h2>
      <ul className="add-device-list">{tiles(machine, args, entries)}</ul>
    </section>
  );
}

/** One tile per entry, in order; none for a missing list. */
export function buildAddDeviceTiles(
  machine: AppStateMachine,
  args: RouteArgs,
  entries: readonly CatalogueEntry[] | undefined,
): ReactNode[] {
  return (entries ?? []).map((entry) =>
    buildAddDeviceTile(
      entry.kind + ":" + entry.label,
      entry.kind,
      () => {
        onEntryTapped(machine, args, entry).catch((e: unknown) =>
          appLogger.e("add device: " + entry.label + " failed: " + textForm(e)),
        );
      },
      entry.label,
    ),
  );
}

/** One tile: the kind's mini picture and the label as a green text button. */
export function buildAddDeviceTile(key: string, kind: string, onTap: () => void, label: string): ReactNode {
  return (
    <li key={key} className="add-device-tile">
      <img src={assetUrl(miniPicturePath(kind))} alt="" width={30} height={30} />
      <button
        type="button"
        className="app-text-button"
        style={textStyleCss(GreenBoldTextStyle(700))}
        onClick={onTap}
      >
        {tk(label).translate()}
      </button>
    </li>
  );
}

/**
 * A tap on an entry: the sheet closes; a sub-list opens a sheet of its own; a Bluetooth entry
 * first checks the permissions (a missing one shows the permission page, whose "OK" builds the
 * tab again); then the entry's page opens as a modal page.
 */
export async function onEntryTapped(
  machine: AppStateMachine,
  args: RouteArgs,
  entry: CatalogueEntry,
): Promise<void> {
  machine.pop();
  if (entry.subEntries !== undefined) {
    await showAddDeviceSheet(machine, args, entry.subEntries);
    return;
  }
  if (entry.needsBluetooth) {
    const snapshot = await PermissionSnapshot.take();
    if (!snapshot.allGranted) {
      const answer = await machine.showModalPage(
        () => <PermissionPage machine={machine} args={args} onDone={rebuildWhenDone(machine)} />,
        // left by back, the tab is built again (with a wanted result the page would stay on screen)
        { withResult: true, afterState: StateId.rebuild },
      );
      if (answer === undefined) return;
    }
  }
  const open = entry.wizardFactory;
  if (open === undefined) return;
  await machine.showModalPage(() => open(), { hideBack: false });
}
