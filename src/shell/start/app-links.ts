import { AppConfig } from "../../core/config/app-config";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { linkReceiver } from "../../platform/link-receiver";
import type { AppStateMachine } from "../navigation/app-state-machine";
import { ActivationResult } from "../session/activation-status";
import { Session } from "../session/session";
import { installHttpSettings } from "../session/sign-in";
import { activateRegistration } from "./activation";

/** The link forms of the service's e-mails: the file name of the page and the state it opens. */
export const linkForms = {
  reset: "forgotPasswordForm.html",
  changeMail: "changeMail.html",
  register: "registerUser.html",
} as const;

export type LinkForm = keyof typeof linkForms;

/** What a link asks for; none when it is not one of the service's links. */
export interface ParsedLink {
  readonly form: LinkForm;
  readonly guid: string;
}

const guidPattern = /^[A-Za-z0-9-]{8,64}$/;

/** The web hosts the service's links come from. */
export function serviceWebHosts(): string[] {
  const build = AppConfig.buildSettings;
  return [build.webHostHu, build.webHostEn].map((h) => h.toLowerCase());
}

function parseUrl(link: string): URL | undefined {
  try {
    return new URL(link);
  } catch {
    return undefined;
  }
}

/**
 * Reads a link: it must be https on one of the service's web hosts, name the form's page as the
 * last path segment and carry a guid of 8 to 64 letters, digits or "-".
 */
export function parseLink(link: string | undefined, hosts = serviceWebHosts()): ParsedLink | undefined {
  if (link === undefined) return undefined;
  const url = parseUrl(link);
  if (url === undefined || url.protocol !== "https:" || !hosts.includes(url.hostname.toLowerCase()))
    return undefined;
  const last = url.pathname
    .split("/")
    .filter((s) => s !== "")
    .at(-1);
  const guid = url.searchParams.get("guid");
  if (guid === null || !guidPattern.test(guid)) return undefined;
  for (const form of Object.keys(linkForms) as LinkForm[]) {
    if (last === linkForms[form]) return { form, guid };
  }
  return undefined;
}

/** The link as it may be logged: the guid masked. */
export function maskedLink(link: string): string {
  return link.replace(/([?&]guid=)[^&#]*/gi, "$1***");
}

let machine: AppStateMachine | undefined;
let lastLink: string | undefined;
let stopLinks: (() => void) | undefined;
let httpInstalled = false;

/** The last link received (tests). */
export function lastReceivedLink(): string | undefined {
  return lastLink;
}

/** Forgets the subscription and the links (tests). */
export function resetLinkHandling(): void {
  stopLinks?.();
  stopLinks = undefined;
  lastLink = undefined;
  machine = undefined;
  httpInstalled = false;
}

async function attachSession(): Promise<void> {
  if (machine === undefined) return;
  httpInstalled = true;
  await Session.attach(machine);
}

/** The HTTP settings of the session, before a link page talks to the back-end. */
function ensureHttpSettings(): void {
  if (httpInstalled) return;
  installHttpSettings();
  httpInstalled = true;
}

/** Handles one link: a link page, or the session attached as on a normal start. */
export async function handleLink(link: string | undefined): Promise<void> {
  const parsed = parseLink(link);
  if (parsed === undefined || machine === undefined) {
    await attachSession();
    return;
  }
  ensureHttpSettings();
  switch (parsed.form) {
    case "reset":
      await machine.requestState(3, parsed.guid);
      return;
    case "changeMail":
      await machine.requestState(5);
      return;
    case "register": {
      const error = await activateRegistration(parsed.guid);
      await machine.requestState(4, new ActivationResult(error));
      return;
    }
  }
}

/** Every later link is kept, logged (its guid masked) and handled. */
export function subscribeLinks(): void {
  stopLinks = linkReceiver().listen(
    (link) => {
      lastLink = link;
      appLog("UNI_LINK " + maskedLink(link));
      handleLink(link).catch((e: unknown) => appLog("link not handled: " + textForm(e)));
    },
    () => {
      // errors of the link stream are ignored
    },
  );
}

/** Handles the last received link. */
export async function processLinks(): Promise<void> {
  appLog("process uni-links");
  await handleLink(lastLink);
}

/**
 * The link part of the start: subscribes once per process (reading the link that started the
 * application), then handles the last link after the next frame.
 */
export async function startLinkHandling(
  forMachine: AppStateMachine,
  afterFrame: (action: () => void) => void,
): Promise<void> {
  machine = forMachine;
  if (stopLinks === undefined) {
    appLog("start uni-links");
    try {
      lastLink = await linkReceiver().initialLink();
    } catch (e) {
      appLog("start link not read: " + textForm(e));
    }
    subscribeLinks();
  }
  afterFrame(() => {
    processLinks().catch((e: unknown) => appLog("links not processed: " + textForm(e)));
  });
}
