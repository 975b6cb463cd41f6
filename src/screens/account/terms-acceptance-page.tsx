import { useCallback, useEffect, useState } from "react";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { Session } from "../../shell/session/session";
import type { TermsAcceptancePageProps } from "../../shell/start/page-props";
import { BackPageBase } from "../../shell/ui/back-page-base";
import { TermDocumentView, TermStatusContext } from "./term-document-view";
import { TermStatusProvider, type TermStatusProviderOptions } from "./term-status-provider";

/** A walk owned by the page: made with it, closed when it goes. */
export function useTermWalk(options: TermStatusProviderOptions): TermStatusProvider {
  const [provider] = useState(() => new TermStatusProvider(LanguageSetting.instance, options));
  useEffect(() => () => provider.close(), [provider]);
  return provider;
}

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
