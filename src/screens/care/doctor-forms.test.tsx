// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { DoctorsProvider } from "../../care/doctors/doctors-provider";
import { GeneralDoctor } from "../../core/model/care/general-doctor";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { SimUrlLauncher } from "../../platform/sim/sim-shell-ports";
import { setUrlLauncher } from "../../platform/url-launcher";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { DoctorCard } from "./doctor-card";
import { DoctorEmailForm, InviteDoctorForm } from "./doctor-forms";
import { SocialSecurityNumberForm } from "./social-security-number-form";

/**
 * The running platform for the current test. It sits at module level because afterEach has to
 * dispose of what beforeEach started.
 */
let p: NodePlatform;
beforeEach(async () => {
  p = await startUiTestPlatform({ language: "en" });
});
// The URL launcher is set process-wide, so the simulated one from a DoctorCard test would
// otherwise still be in place for the tests that follow.
afterEach(() => {
  setUrlLauncher(undefined);
  p.dispose();
});

/**
 * Expected texts are written out in English, which is why the platform above starts with language
 * "en"; in another language these comparisons would fail.
 */
const missing = "Please enter your social security number";
const different = "The social security numbers do not match";

/**
 * Renders the form on a model that does not load by itself and whose save is replaced by a stub
 * that resolves at once. The tests therefore see what the form itself decides: which messages it
 * shows and whether it asks for a save.
 */
function numberForm() {
  const model = new DoctorsProvider({ load: false });
  const save = vi.spyOn(model, "saveSocialSecurityNumber").mockResolvedValue();
  render(<SocialSecurityNumberForm model={model} />);
  return {
    model,
    save,
    number: screen.getByLabelText("Social security number"),
    confirm: screen.getByLabelText("Confirm the social security number"),
    next: () => fireEvent.click(screen.getByRole("button", { name: "Next" })),
    // The query variant returns an empty list when there is no alert, where getAllByRole would
    // throw. Messages come in document order, so a test can tell the number's message from the
    // confirmation's by position.
    messages: () => screen.queryAllByRole("alert").map((a) => a.textContent),
  };
}

describe("SocialSecurityNumberForm", () => {
  it('"Next" on the untouched form shows both messages and saves nothing', () => {
    const form = numberForm();
    form.next();
    // Both fields are empty and so equal, yet the confirmation still reports a mismatch: on an
    // untouched form equality alone does not make it pass.
    expect(form.messages()).toEqual([missing, different]);
    expect(form.save).not.toHaveBeenCalled();
  });

  it("a number typed and deleted shows no message until Next, then fails the first field only", () => {
    const form = numberForm();
    fireEvent.change(form.number, { target: { value: "1" } });
    // The "1" has to come first. React raises no change event when the value stays the same, so
    // setting "" on an already empty field would not count as typing.
    fireEvent.change(form.number, { target: { value: "" } });
    expect(form.messages()).toEqual([]);
    form.next();
    // Unlike on the untouched form, the confirmation stays silent here, although both fields are
    // again empty when Next is pressed.
    expect(form.messages()).toEqual([missing]);
  });

  it("a number of blanks passes and is saved as typed; a second Next saves nothing more", () => {
    const form = numberForm();
    // Three blanks are not empty, so they pass the check for a missing number. The later
    // comparison with "   " shows that they are not trimmed either.
    fireEvent.change(form.number, { target: { value: "   " } });
    fireEvent.change(form.confirm, { target: { value: "   " } });
    form.next();
    form.next();
    expect(form.messages()).toEqual([]);
    expect(form.save).toHaveBeenCalledTimes(1);
    // The save is a stub that does nothing, so these values must have reached the model outside
    // that method.
    expect([form.model.socialSecurityNumber, form.model.socialSecurityNumberConfirm]).toEqual(["   ", "   "]);
  });

  it("changing the number after the confirmation makes the confirmation fail at its next check", () => {
    const form = numberForm();
    fireEvent.change(form.number, { target: { value: "123" } });
    fireEvent.change(form.confirm, { target: { value: "123" } });
    // The confirmation matched when it was typed (123 and 123). Only the later change to 124
    // breaks the pair, so this fails if the form trusts an earlier comparison instead of comparing
    // again on Next.
    fireEvent.change(form.number, { target: { value: "124" } });
    form.next();
    expect(form.messages()).toEqual([different]);
    expect(form.save).not.toHaveBeenCalled();
  });
});

describe("the doctor's e-mail and invitation forms", () => {
  it("an emptied address shows nothing before Next, the message after it; a valid one is looked up", () => {
    const model = new DoctorsProvider({ load: false });
    const lookUp = vi.spyOn(model, "lookUpByEmail").mockResolvedValue();
    render(<DoctorEmailForm model={model} />);
    const field = screen.getByLabelText("E-mail address of the doctor");
    fireEvent.change(field, { target: { value: "a" } });
    fireEvent.change(field, { target: { value: "" } });
    // Before Next, an empty address makes doctorEmailCheck return undefined, which also removes
    // any message left from the "a".
    expect(screen.queryAllByRole("alert")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    // getByRole throws on none or several matches, so this also proves that exactly one alert is
    // shown.
    expect(screen.getByRole("alert").textContent).toBe("Please enter a valid e-mail address");
    expect(lookUp).not.toHaveBeenCalled();
  });

  it("a one-letter description is refused; the invitation carries the searched address", async () => {
    // Fake timers let the test pass more than five seconds between the two presses without waiting
    // for them.
    vi.useFakeTimers();
    try {
      const model = new DoctorsProvider({ load: false });
      model.searchedEmail = "dr.uj@x.hu";
      // Sets up by hand the model data the form reads when it mounts. The names are empty, so the
      // values typed below are the ones that end up in the invitation.
      model.selectedDoctor = new GeneralDoctor({ firstName: "", lastName: "", email: "dr.uj@x.hu" });
      const invite = vi.spyOn(model, "invite").mockResolvedValue();
      render(<InviteDoctorForm model={model} />);
      fireEvent.change(screen.getByLabelText("Last name"), { target: { value: "Új" } });
      fireEvent.change(screen.getByLabelText("First name"), { target: { value: "Orvos" } });
      // One character is below the minimum of 2. "Új" has exactly 2 and "Orvos" 5, and the address
      // is long enough too, so the description is the single field that fails.
      fireEvent.change(screen.getByLabelText("Description"), { target: { value: "x" } });
      const button = screen.getByRole("button", { name: "Invite the doctor" });
      fireEvent.click(button);
      expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
        "At least 2 and at most 60 characters",
      ]);
      expect(invite).not.toHaveBeenCalled();
      fireEvent.change(screen.getByLabelText("Description"), { target: { value: "Háziorvos" } });
      // Advancing inside act lets React apply the state changes that the timers cause before the
      // button is pressed again.
      await act(async () => vi.advanceTimersByTime(5001));
      fireEvent.click(button);
      // The first argument of the first invite call is the doctor the form built. The address was
      // not typed: it comes from the model's searchedEmail. No id is passed to the constructor,
      // hence the null doctorId.
      expect(invite.mock.calls[0][0].toJson()).toEqual({
        doctorId: null,
        firstName: "Orvos",
        lastName: "Új",
        instituteName: "",
        instituteAddress: "",
        email: "dr.uj@x.hu",
        phoneNumber: "",
        userStatus: "",
        comment: "Háziorvos",
      });
    } finally {
      // Placed in finally so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe("DoctorCard", () => {
  it("shows the pending registration, and its contacts open the dialler and the mail program", async () => {
    const launcher = new SimUrlLauncher();
    setUrlLauncher(launcher);
    render(
      <DoctorCard
        doctor={
          new GeneralDoctor({
            lastName: "Nagy",
            firstName: "Péter",
            phoneNumber: "+36 (30) 123-45",
            email: "a+b@x.hu",
            userStatus: "DICT_USER_REGWAIT",
          })
        }
      />,
    );
    expect(screen.getByText("Registration pending")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Contacts of the doctor" }));
    fireEvent.click(screen.getByRole("button", { name: "Call the doctor" }));
    fireEvent.click(screen.getByRole("button", { name: "Write to the doctor" }));
    // An empty async act gives pending promises a chance to settle before the list of launched
    // addresses is read.
    await act(async () => {});
    // Blanks, brackets and the hyphen are dropped from "+36 (30) 123-45", while the leading plus
    // stays. In the mail address the plus is escaped as %2B and the "@" is left as it is.
    expect(launcher.launched).toEqual(["tel://+363012345", "mailto:a%2Bb@x.hu"]);
  });

  it("an empty phone number shows no round call button, but the phone line", () => {
    render(
      <DoctorCard
        doctor={
          new GeneralDoctor({
            lastName: "K",
            firstName: "G",
            phoneNumber: "",
            email: "k@x.hu",
            userStatus: "DICT_USER_ACTIVE",
          })
        }
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Contacts of the doctor" }));
    // The query variant is needed for an absent button, since getByRole would throw. The contacts
    // are opened first, so the absence is not just a closed panel.
    expect(screen.queryByRole("button", { name: "Call the doctor" })).toBeNull();
    // The pattern matches the start of the accessible name, so text following "Phone" does not
    // matter.
    expect(screen.getByRole("button", { name: /^Phone/ })).toBeTruthy();
    expect(screen.queryByText("Registration pending")).toBeNull();
  });
});
