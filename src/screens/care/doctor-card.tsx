/*
 * Draws one doctor as a card whose contact details unfold on request, and starts a call or a mail
 * from it. A click runs callDoctor or mailDoctor, which turn the doctor's raw text into a URL and
 * pass it to one shared launcher helper. A text that yields no URL ends there silently, and a
 * failed launch goes to the log. The card's own state is whether it is unfolded; everything else
 * comes from the doctor passed in.
 */
import { useState } from "react";
import { dialUrl, mailUrl } from "../../care/doctors/contact-urls";
import { tk } from "../../core/i18n/text-key";
import type { GeneralDoctor } from "../../core/model/care/general-doctor";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { urlLauncher } from "../../platform/url-launcher";
import { assetUrl } from "../../shell/ui/asset-url";
import { CardBox } from "../../shell/ui/card-box";
import { ExpandableSection } from "../../shell/ui/expandable-section";
import { Icon } from "../../shell/ui/icon";
import { AppStyles, textStyleCss } from "../../shell/ui/tokens";

/**
 * Code points for the Icon component. The card shows expand while it is folded and collapse while
 * it is open, so the icon tells what a click will do.
 */
export const doctorCardIcons = {
  expand: 0xe5cf,
  collapse: 0xe5ce,
  phone: 0xe0b0,
  mail: 0xe158,
  pending: 0xe002,
} as const;

/**
 * Takes undefined so that callers can pass on the result of a URL builder unchecked. A rejected
 * launch is logged and not shown, and the catch keeps it from becoming an unhandled rejection.
 */
function open(url: string | undefined): void {
  if (url === undefined) return;
  urlLauncher()
    .launch(url)
    .catch((e: unknown) => appLog("could not open " + url + ": " + textForm(e)));
}

/** Opens the dialler with the doctor's number; a number without digits opens nothing. */
export function callDoctor(doctor: GeneralDoctor): void {
  open(dialUrl(doctor.phoneNumber));
}

/** Opens the mail program with the doctor's address; a text that is no address opens nothing. */
export function mailDoctor(doctor: GeneralDoctor): void {
  open(mailUrl(doctor.email));
}

/**
 * One contact as a full-width text button. The aria-label replaces the visible text for screen
 * readers, so the caller puts both the kind of contact and its value into it, such as the word for
 * phone followed by the number.
 */
function ContactLine({
  icon,
  text,
  action,
  label,
}: {
  icon: number;
  text: string;
  action: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      className="doctor-contact-line"
      aria-label={label}
      onClick={action}
      style={lineButton}
    >
      <Icon code={icon} size={18} color="primary" />
      <span style={textStyleCss(AppStyles.body14())}>{text}</span>
    </button>
  );
}

/**
 * The button holds nothing but an icon, so the label is its only accessible name and must not be
 * left out.
 */
function RoundButton({ icon, action, label }: { icon: number; action: () => void; label: string }) {
  return (
    <button type="button" aria-label={label} onClick={action} style={roundButton}>
      <Icon code={icon} size={20} color="white" />
    </button>
  );
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has loaded. "as const" keeps values such as "column" or "start" as literal
 * types, which the style property requires. The fold button spreads it and overrides the padding.
 */
const lineButton = {
  display: "flex",
  alignItems: "center",
  gap: 8,
  background: "none",
  border: "none",
  padding: "4px 0",
  cursor: "pointer",
  textAlign: "start",
} as const;

/**
 * The radius of 20 is half of the 40 pixel side, which makes the button a circle; change the three
 * numbers together. The colour after the comma applies where the theme variable is not defined.
 */
const roundButton = {
  width: 40,
  height: 40,
  borderRadius: 20,
  border: "none",
  background: "var(--color-primary, #9156a8)",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
} as const;

/** One doctor: name, institute, the pending-registration line, and on request the contacts. */
export function DoctorCard({ doctor }: { doctor: GeneralDoctor }) {
  // Each card has its own flag and starts folded, so opening one doctor leaves the others as they
  // are. The toggle uses the updater form and so works from the latest value.
  const [expanded, setExpanded] = useState(false);
  // A missing number or address becomes an empty text, which keeps "null" out of the lines and
  // labels. The same text decides about the round buttons: without a number there is no call
  // button, though the contact line stays.
  const phone = doctor.phoneNumber ?? "";
  const email = doctor.email ?? "";
  // The contact line and the round button share this handler, so both act alike. It passes the
  // doctor and not the text above, because callDoctor builds the URL from the original number.
  const call = () => callDoctor(doctor);
  const mail = () => mailDoctor(doctor);
  return (
    <CardBox>
      <article
        aria-label={doctor.displayName}
        style={{ padding: 12, display: "flex", flexDirection: "column", gap: 4 }}
      >
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <img src={assetUrl("assets/images/welvaronikus-logo.png")} alt="" style={{ height: 18 }} />
          <button
            type="button"
            aria-expanded={expanded}
            aria-label={tk("DoctorContacts").translate()}
            onClick={() => setExpanded((v) => !v)}
            style={{ ...lineButton, padding: 4 }}
          >
            <Icon code={expanded ? doctorCardIcons.collapse : doctorCardIcons.expand} color="primary" />
          </button>
        </div>
        <div style={textStyleCss(AppStyles.title18())}>{doctor.displayName}</div>
        {doctor.isRegistrationWaiting && (
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <Icon code={doctorCardIcons.pending} size={16} color="red" />
            <span style={textStyleCss({ ...AppStyles.body14(), color: "red" })}>
              {tk(doctor.userStatus ?? "").translate()}
            </span>
          </div>
        )}
        {[doctor.comment, doctor.instituteName ?? "", doctor.instituteAddress ?? ""].map((line, i) => (
          // the three lines keep their places even when empty
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines
          <div key={i} style={textStyleCss(AppStyles.body14())}>
            {line}
          </div>
        ))}
        <ExpandableSection expanded={expanded}>
          <div
            style={{ display: "flex", justifyContent: "space-between", alignItems: "center", paddingTop: 8 }}
          >
            <div style={{ display: "flex", flexDirection: "column" }}>
              <ContactLine
                icon={doctorCardIcons.phone}
                text={phone}
                action={call}
                label={tk("Phone").translate() + " " + phone}
              />
              <ContactLine
                icon={doctorCardIcons.mail}
                text={email}
                action={mail}
                label={tk("Email").translate() + " " + email}
              />
            </div>
            <div style={{ display: "flex", gap: 8 }}>
              {phone !== "" && (
                <RoundButton
                  icon={doctorCardIcons.phone}
                  action={call}
                  label={tk("DoctorCall").translate()}
                />
              )}
              {email !== "" && (
                <RoundButton icon={doctorCardIcons.mail} action={mail} label={tk("DoctorMail").translate()} />
              )}
            </div>
          </div>
        </ExpandableSection>
      </article>
    </CardBox>
  );
}
