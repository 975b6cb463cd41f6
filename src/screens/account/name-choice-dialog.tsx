import { dialogHost } from "../../shell/ui/dialog-host";
import { AppStyles, textStyleCss } from "../../shell/ui/tokens";

/** The height of the choice list; longer lists scroll. */
export const choiceListHeight = 250;

function NameChoice({ names }: { names: readonly string[] }) {
  return (
    <div
      className="app-dialog"
      role="dialog"
      aria-modal="true"
      // as wide as the dialog margins allow, so the names read as a list
      style={{ width: "calc(100vw - 80px)", boxSizing: "border-box" }}
    >
      <div style={{ height: choiceListHeight, overflowY: "auto", padding: 8 }}>
        {names.map((name) => (
          <button
            key={name}
            type="button"
            className="name-choice-row"
            style={{
              ...textStyleCss(AppStyles.montserrat18()),
              display: "block",
              width: "100%",
              textAlign: "start",
              padding: 8,
              border: "none",
              background: "none",
              cursor: "pointer",
            }}
            onClick={() => dialogHost().pop(name)}
          >
            {name}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Offers the names in a dialog: answers the tapped one, none when the dialog is closed otherwise. */
export async function showNameChoice(names: readonly string[]): Promise<string | undefined> {
  const chosen = await dialogHost().showDialog<unknown>(() => <NameChoice names={names} />, {
    blockBack: false,
    opaque: false,
  });
  return typeof chosen === "string" ? chosen : undefined;
}
