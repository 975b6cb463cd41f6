/*
 * Lists the supported languages and draws the progress and result of a change. A tap runs
 * chooseLanguage, which hands the code to the session for the profile and then to the
 * application's language setting. The page keeps no state of its own: it reads the session's
 * user-update state at each render, and the notifier redraws it when that state changes. The list
 * thus gives way to a busy view and then to a result, whose "OK" resets the state and goes back.
 */
import { LanguageSetting } from "../../core/i18n/language-setting";
import { type Locale, languageCodeOf, languageDisplayName, supportedLocales } from "../../core/i18n/locale";
import { tk } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { StateId } from "../../shell/navigation/state-ids";
import { Session } from "../../shell/session/session";
import { UserUpdateState } from "../../shell/session/user-update-state";
import { assetUrl } from "../../shell/ui/asset-url";
import { FatalErrorView } from "../../shell/ui/fatal-error-view";
import { LoadingPage } from "../../shell/ui/loading-page";
import { MessagePage } from "../../shell/ui/message-page";
import { TitledSection } from "../../shell/ui/titled-section";
import { colorVar, DarkText16Style, GreenHeadlineTextStyle, textStyleCss } from "../../shell/ui/tokens";
import { useNotifier } from "../../shell/ui/use-notifier";

/** What the language page shows for a user-update state. */
export type LanguagePageBody =
  | { kind: "list" }
  | { kind: "busy" }
  | { kind: "result"; message: "LanguageChangeSuccess" | "LanguageChangeError" }
  | { kind: "fatal" };

/**
 * Turns the state number into the view to draw, apart from React so that it can be tested with
 * plain numbers. Idle and editing both give the list; a number without a case, such as 7, gives
 * "fatal".
 */
export function languagePageBody(state: number): LanguagePageBody {
  switch (state) {
    case UserUpdateState.idle:
    case UserUpdateState.editing:
      return { kind: "list" };
    case UserUpdateState.updating:
      return { kind: "busy" };
    case UserUpdateState.updateSuccess:
      return { kind: "result", message: "LanguageChangeSuccess" };
    case UserUpdateState.updateError:
      return { kind: "result", message: "LanguageChangeError" };
    default:
      return { kind: "fatal" };
  }
}

/**
 * A tap on a language: the profile takes it when the user's profile has another language (else one
 * step back), then the application switches to it, also after a failed profile update.
 */
export async function chooseLanguage(code: string): Promise<void> {
  // With finally, the switch also runs when changeLanguage rejects, and the caller still gets that
  // error afterwards. Should the switch reject as well, its error replaces the first one.
  try {
    await Session.changeLanguage(code);
  } finally {
    await LanguageSetting.instance.change(code);
  }
}

/**
 * Takes the action's name and returns a handler for catch, so a rejected promise started from a
 * click ends as a log line instead of an unhandled rejection.
 */
const logged = (what: string) => (e: unknown) => appLog(what + " failed: " + textForm(e));

/**
 * The language code does two jobs here: it is compared with the current one to set the tick and
 * aria-current, and it names the flag's file. For "hu" the image is assets/images/hu.png, so a
 * newly supported language needs an image under its code.
 */
function LanguageRow({ locale, current }: { locale: Locale; current: string }) {
  const code = languageCodeOf(locale);
  const chosen = code === current;
  return (
    <button
      type="button"
      className="language-row"
      aria-current={chosen ? "true" : undefined}
      onClick={() => chooseLanguage(code).catch(logged("language change"))}
      style={{
        display: "flex",
        alignItems: "center",
        width: "calc(100% - 16px)",
        margin: "0 8px",
        padding: 12,
        border: "none",
        borderBottom: `1px solid ${colorVar("divider")}`,
        background: "none",
        cursor: "pointer",
        textAlign: "start",
      }}
    >
      <img src={assetUrl("assets/images/" + code + ".png")} alt="" style={{ height: 32 }} />
      <span style={{ ...textStyleCss(DarkText16Style()), flex: 1, padding: "0 8px" }}>
        {languageDisplayName(locale)}
      </span>
      {chosen && <img src={assetUrl("assets/images/pipa.png")} alt="" style={{ height: 24 }} />}
    </button>
  );
}

function LanguageList() {
  // the first two letters of the language in effect, also when it comes from the phone's locale
  const current = LanguageSetting.instance.locale.languageCode.slice(0, 2);
  return (
    <TitledSection
      child={
        <>
          <h2
            style={{ ...textStyleCss(GreenHeadlineTextStyle()), margin: 0, padding: 16, textAlign: "start" }}
          >
            {tk("PleaseSelectLanguage").translate()}
          </h2>
          {supportedLocales.map((locale) => (
            <LanguageRow key={locale.toString()} locale={locale} current={current} />
          ))}
        </>
      }
    />
  );
}

/** The page of state 509: the supported languages; the chosen one goes into the profile and the application. */
export function LanguagePage() {
  // Without this subscription the page would stay on the list during a change, since the state
  // lives in the session and not in React.
  useNotifier(Session.ustNotifier);
  const body = languagePageBody(Session.userUpdateState);
  switch (body.kind) {
    case "list":
      return <LanguageList />;
    case "busy":
      return (
        <LoadingPage
          title={tk("Language")}
          busyText={tk(Session.userUpdateStateText(Session.userUpdateState))}
        />
      );
    case "result":
      return (
        <MessagePage
          title={tk("Language")}
          message={tk(body.message)}
          buttonLabel={tk("OK")}
          action={() => {
            // The reset comes before the step back because the state is shared: left at success or
            // error, it would make a later visit open on the old result. If the step back fails,
            // the page shows the list again.
            Session.resetUserUpdateState();
            Session.request(StateId.back).catch(logged("back"));
          }}
        />
      );
    case "fatal":
      return <FatalErrorView />;
  }
}
