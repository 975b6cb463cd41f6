/*
 * Shows one introduction text with a "Next" button and, on the tap, stores that the introduction
 * was seen before handing over to state 201. The page keeps no state of its own: the machine and
 * the team context arrive in its props, and the context goes on unchanged to the next state. A
 * failure while storing or changing the state is caught at the button and logged.
 */
import { tk } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { TeamIntroPageProps } from "../../shell/start/page-props";
import { AppButton } from "../../shell/ui/app-button";
import { FadeInItem } from "../../shell/ui/fade-in-item";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { StepRow } from "../../shell/ui/step-row";
import { UserPreferences } from "../../storage/user-preferences";

/** "Next": the introduction is not shown again, and the team's data load (state 201). */
export async function finishTeamIntro({ machine, teamContext }: TeamIntroPageProps): Promise<void> {
  const preferences = await UserPreferences.load();
  // Changes the loaded object only; the save that follows is what stores it.
  preferences.kDoNotShowArbitraryUserInfoScreenKey = true;
  await preferences.save();
  // Comes after the awaited save, so a failed save leaves the state unrequested.
  await machine.requestState(201, teamContext);
}

/** State 400: what team work is, once per installation. */
export function TeamIntroPage(props: TeamIntroPageProps) {
  return (
    <PageFrame
      title={tk("Information")}
      compact
      bodyStyle={MySliverScaffoldStyle.onFly}
      body={
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-between",
            minHeight: "60vh",
            padding: 16,
          }}
        >
          <FadeInItem delay={0}>
            <StepRow text={tk("TEAM_Intro")} />
          </FadeInItem>
          <FadeInItem delay={0.5}>
            <AppButton
              label={tk("Next").translate()}
              action={() =>
                finishTeamIntro(props).catch((e: unknown) => appLog("team introduction: " + textForm(e)))
              }
            />
          </FadeInItem>
        </div>
      }
    />
  );
}
