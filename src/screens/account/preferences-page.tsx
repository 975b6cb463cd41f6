/*
 * Loads the stored preferences into a plain map, edits that map through the rows and writes it
 * back when the button is tapped. Edits stay in the page's state until then, so leaving by another
 * way drops them. Saving runs in a fixed order: store, start the synchronisation, go back; a
 * failed store stops the other two.
 */
import { useEffect, useRef, useState } from "react";
import { tk } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { StateId } from "../../shell/navigation/state-ids";
import { Session } from "../../shell/session/session";
import { AppButton } from "../../shell/ui/app-button";
import { AppTextField } from "../../shell/ui/app-text-field";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { SwitchRow } from "../../shell/ui/switch-row";
import { AppStyles, textStyleCss } from "../../shell/ui/tokens";
import { TranslatedText } from "../../shell/ui/translated-text";
import { UserPreferences } from "../../storage/user-preferences";
import { SyncService } from "../../sync/sync-service";
import { type PreferenceItem, preferencePageItems } from "./account-presentation";

type PreferenceMap = Record<string, unknown>;

const logged = (what: string) => (e: unknown) => appLog(what + " failed: " + textForm(e));

/**
 * Stores the map (when loaded), starts one synchronisation run without waiting for it and goes
 * back. A failed store ends the save quietly.
 */
export async function savePreferences(map: PreferenceMap | undefined): Promise<void> {
  // An undefined map means the preferences have not loaded or failed to load. Nothing is stored
  // then, so what is stored is not overwritten, but the synchronisation and the way back still
  // follow.
  if (map !== undefined) {
    try {
      await UserPreferences.fromJson(map as never).save();
    } catch (e) {
      logged("saving the preferences")(e);
      // The page stays open with the edits in its state, so the user can tap the button again.
      return;
    }
  }
  // Started after the store has finished. It has its own catch because nobody awaits it, and a
  // failed run does not hold up going back.
  SyncService.instance.runSync(Session.teamRole).catch(logged("runSync"));
  await Session.request(StateId.back);
}

function PreferenceRow({
  item,
  map,
  onChange,
}: {
  item: PreferenceItem;
  map: PreferenceMap;
  onChange: (key: string, value: unknown) => void;
}) {
  const key = item.preferenceKey ?? "";
  switch (item.type) {
    case "sectionTitle":
      return (
        <h3 style={{ ...textStyleCss(AppStyles.montserrat24Bold()), margin: 0, padding: "16px 8px 8px" }}>
          {tk(item.labelKey).translate()}
        </h3>
      );
    case "switcher":
      // Only a real true shows as on; an absent key or a value of another type, such as the text
      // "true", shows as off.
      return (
        <SwitchRow label={tk(item.labelKey)} value={map[key] === true} onChange={(v) => onChange(key, v)} />
      );
    case "textBox":
      return (
        <AppTextField
          label={tk(item.labelKey).translate()}
          initialValue={typeof map[key] === "string" ? (map[key] as string) : ""}
          onChange={(text) => onChange(key, text)}
        />
      );
  }
}

/**
 * The page of state 508: the synchronisation preferences as switches; "SavePreferences" stores
 * them, runs one synchronisation and goes back. Leaving otherwise keeps what was stored.
 */
export function PreferencesPage() {
  const [map, setMap] = useState<PreferenceMap | undefined>(undefined);
  const latest = useRef<PreferenceMap | undefined>(undefined);
  // Refreshed on each render, so the button's action reads the newest map at the moment of the
  // tap.
  latest.current = map;
  useEffect(() => {
    // Cleared by the effect's cleanup, so an answer that arrives after the page has gone sets no
    // state.
    let live = true;
    UserPreferences.load().then((preferences) => {
      if (live) setMap(preferences.toJson() as PreferenceMap);
    }, logged("loading the preferences"));
    return () => {
      live = false;
    };
  }, []);
  // Works from the map React passes in, so two changes before one render both survive. The copy
  // keeps keys that no row shows, and a save hands them back too. Before loading there is nothing
  // to change.
  const change = (key: string, value: unknown) =>
    setMap((m) => (m === undefined ? m : { ...m, [key]: value }));
  return (
    <PageFrame
      title={tk("UserPreferencesTitle")}
      bodyStyle={MySliverScaffoldStyle.boxAdapter}
      body={
        <form style={{ padding: "0 8px" }} onSubmit={(e) => e.preventDefault()}>
          {map !== undefined &&
            preferencePageItems().map((item) => (
              <PreferenceRow key={item.labelKey} item={item} map={map} onChange={change} />
            ))}
          <div style={{ paddingTop: 16 }}>
            <AppButton
              label={<TranslatedText text={tk("SavePreferences")} />}
              action={() => savePreferences(latest.current).catch(logged("save"))}
            />
          </div>
        </form>
      }
    />
  );
}
