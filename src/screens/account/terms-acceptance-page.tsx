import { useCallback } from "react";
import { Session } from "../../shell/session/session";
import type { TermsAcceptancePageProps } from "../../shell/start/page-props";
import { BackPageBase } from "../../shell/ui/back-page-base";
import { TermDocumentView, TermStatusContext, useTermWalk } from "./term-document-view";

/**
 * State 111: the terms the login answer listed and the user has not accepted yet; each acceptance
 * is sent at once, and the end of the walk finishes the login.
 */
export function TermsAcceptancePage({ machine, args, backAction }: TermsAcceptancePageProps) {
  const provider = useTermWalk({
    termStatus: Session.pendingTermStatus,
    onDone: (accepted) => Session.continueAfterTerms(accepted),
  });
  const back = useCallback(() => void backAction(), [backAction]);
  return (
    <BackPageBase machine={machine} backAction={back}>
      <TermStatusContext.Provider value={provider}>
        <TermDocumentView machine={machine} args={args} cancelAction={back} />
      </TermStatusContext.Provider>
    </BackPageBase>
  );
}
