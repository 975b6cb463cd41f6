// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tk } from "../../core/i18n/text-key";
import { UserProfile } from "../../core/model/profile/user-profile";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { DialogLayer, overlayDialogHost } from "../../shell/ui/dialog-host";
import { startUiTestPlatform } from "../../shell/ui/testing/ui-test-platform";
import { ProfileForm } from "./profile-form";
import type { ProfileLookups } from "./profile-form-model";

let p: NodePlatform;

/** Look-ups whose answers the test gives when it wants, each call recorded. */
class HeldLookups implements ProfileLookups {
  /**
   * Both look-ups push here and to `pending` in the same call, so `calls[i]` names the question
   * that `answer(i)` or `fail(i)` settles.
   */
  readonly calls: string[] = [];
  /**
   * Entries stay in place after they are settled, so an index keeps its meaning through a test and
   * answers can be given in a different order from the questions.
   */
  private readonly pending: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  cityNames(code: string): Promise<string[]> {
    this.calls.push("city " + code);
    return new Promise((resolve, reject) => this.pending.push({ resolve: resolve as never, reject }));
  }
  loginNameExists(name: string): Promise<boolean> {
    this.calls.push("login " + name);
    return new Promise((resolve, reject) => this.pending.push({ resolve: resolve as never, reject }));
  }
  /**
   * `i` counts city and login look-ups together, from 0. The resolve runs inside `act`, so the
   * state changes it sets off are rendered before the next assertion. An index whose look-up has
   * not been called yet throws.
   */
  async answer(i: number, value: unknown): Promise<void> {
    await act(async () => this.pending[i]!.resolve(value));
  }
  /**
   * Rejects with a TypeError, the kind of error `fetch` gives when the network fails.
   */
  async fail(i: number): Promise<void> {
    await act(async () => this.pending[i]!.reject(new TypeError("fetch failed")));
  }
}

let lookups: HeldLookups;
let submitted: UserProfile[];

beforeEach(async () => {
  // The language is fixed because some tests look for literal English texts such as "Female" and
  // "Male" instead of going through `t`.
  p = await startUiTestPlatform({ language: "en" });
  lookups = new HeldLookups();
  submitted = [];
});

afterEach(() => {
  // The tree is unmounted first, while the platform still runs. The dialog host is a module-level
  // object shared by the tests, so a dialog left open would otherwise carry over into the next
  // one.
  cleanup();
  overlayDialogHost.reset();
  p.dispose();
});

/**
 * The starting point for the profile page tests: they expect "Budapest" to survive a look-up that
 * brings no usable answer, and this e-mail address to count as the user's own.
 */
const known = UserProfile.fromJson({
  userId: 3,
  email: "anna@example.hu",
  firstName: "Anna",
  lastName: "Kovács",
  postalCode: "1011",
  city: "Budapest",
  gender: "DICT_FEMALE",
});

/**
 * `DialogLayer` is rendered beside the form so that the choice dialogs appear in the same
 * document. `registration` sets the password and registration flags together, and each profile the
 * form hands over lands in `submitted`.
 */
function renderForm(registration: boolean, profile?: UserProfile) {
  render(
    <>
      <ProfileForm
        withPassword={registration}
        isRegistration={registration}
        hideEmail={false}
        submitLabel={tk(registration ? "Register" : "UpdateProfile")}
        initialProfile={profile}
        lookups={lookups}
        onSubmit={(profile) => submitted.push(profile)}
      />
      <DialogLayer />
    </>,
  );
}

const t = (key: string) => tk(key).translate();
const inputs = (label: string) => screen.getAllByLabelText(t(label)) as HTMLInputElement[];
const input = (label: string, i = 0) => inputs(label)[i]!;
/**
 * Replaces the whole text in one change event and moves no focus, so tests that depend on focus
 * fire focus and blur themselves.
 */
const type = (el: HTMLInputElement, text: string) => fireEvent.change(el, { target: { value: text } });

describe("the layout", () => {
  it("registration shows both e-mail rows and the passwords, no invoice block, with empty fields", () => {
    renderForm(true);
    const labels = [...document.querySelectorAll("label")].map((l) => l.textContent);
    expect(labels.slice(0, 4)).toEqual([t("E-mail"), t("E-mailAgain"), t("Password"), t("PasswordAgain")]);
    expect(labels).not.toContain(t("InvoiceName"));
    expect(screen.queryByRole("switch")).toBeNull();
    expect([...document.querySelectorAll("input")].every((i) => i.value === "")).toBe(true);
    expect(screen.getByRole("button", { name: t("Register") })).toBeDefined();
  });

  it("a submit at once shows a message under every row", async () => {
    renderForm(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: t("Register") })));
    // Two matches are expected, one under the address and one under its confirmation; the password
    // message below is counted in the same way.
    expect(screen.getAllByText(t("PleaseSepcifyValidEmailAddress"))).toHaveLength(2);
    expect(screen.getAllByText(tk("MinNCharsForPassword", [6]).translate())).toHaveLength(2);
    expect(screen.getByText(t("InvalidNumber"))).toBeDefined();
    expect(submitted).toEqual([]);
  });
});

describe("the e-mail confirmation", () => {
  it("refuses paste and select-all, keeps copy", () => {
    renderForm(true);
    const confirm = input("E-mailAgain");
    // `defaultPrevented` can turn true only on a cancelable event, so without this flag the
    // assertion would fail even when the field refuses the paste.
    const paste = new Event("paste", { bubbles: true, cancelable: true });
    confirm.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    const selectAll = new KeyboardEvent("keydown", {
      key: "a",
      ctrlKey: true,
      bubbles: true,
      cancelable: true,
    });
    confirm.dispatchEvent(selectAll);
    expect(selectAll.defaultPrevented).toBe(true);
    // The counterpart of the refused Ctrl+A: the key handling must not block other Ctrl
    // combinations.
    const copy = new KeyboardEvent("keydown", { key: "c", ctrlKey: true, bubbles: true, cancelable: true });
    confirm.dispatchEvent(copy);
    expect(copy.defaultPrevented).toBe(false);
    expect(confirm.value).toBe("");
  });
});

describe("the gender choice", () => {
  it("a tap on an entry sets the field; closing the dialog otherwise changes nothing", async () => {
    renderForm(false, known);
    expect(input("Gender").value).toBe("Female");
    await act(async () => fireEvent.click(input("Gender")));
    expect(screen.getByRole("dialog")).toBeDefined();
    // Closes the dialog without picking an entry, which has to end the pending choice and leave
    // "Female" in the field.
    await act(async () => overlayDialogHost.back());
    expect(input("Gender").value).toBe("Female");
    await act(async () => fireEvent.click(input("Gender")));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Male" })));
    expect(input("Gender").value).toBe("Male");
  });
});

describe("the city look-up", () => {
  it("one city fills the field at once", async () => {
    renderForm(false, known);
    type(input("PostalCode"), "7621");
    await act(async () => fireEvent.click(input("City")));
    await lookups.answer(0, ["Pécs"]);
    expect(lookups.calls).toEqual(["city 7621"]);
    expect(input("City").value).toBe("Pécs");
  });

  it("several cities open the choice, and the chosen one fills the field", async () => {
    renderForm(false, known);
    type(input("PostalCode"), "8321");
    await act(async () => fireEvent.click(input("City")));
    await lookups.answer(0, ["Uzsa", "Zalahaláp"]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Zalahaláp" })));
    expect(input("City").value).toBe("Zalahaláp");
  });

  it("five digits empty the field and ask nothing", async () => {
    renderForm(false, known);
    type(input("PostalCode"), "10111");
    await act(async () => fireEvent.click(input("City")));
    expect(lookups.calls).toEqual([]);
    expect(input("City").value).toBe("");
  });

  it("a dead back-end changes nothing and shows nothing", async () => {
    renderForm(false, known);
    // The postal code is left at the profile's 1011, so the look-up does start and there is a call
    // 0 to fail.
    await act(async () => fireEvent.click(input("City")));
    await lookups.fail(0);
    expect(input("City").value).toBe("Budapest");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("an answer for a postal code changed since is dropped", async () => {
    renderForm(false, known);
    type(input("PostalCode"), "7621");
    await act(async () => fireEvent.click(input("City")));
    // The question went out for 7621 but the field now holds 762, so "Pécs" no longer belongs to
    // it and the city stays "Budapest".
    type(input("PostalCode"), "762");
    await lookups.answer(0, ["Pécs"]);
    expect(input("City").value).toBe("Budapest");
  });
});

describe("the e-mail availability", () => {
  // A function, because `describe` bodies run while tests are collected, before `beforeEach` has
  // started the platform.
  const occupied = () => t("EmailOccupied");

  it("reports an occupied address after leaving the field; the own address clears it with no request", async () => {
    renderForm(false, known);
    const email = input("E-mail");
    fireEvent.focus(email);
    type(email, "bela@example.hu");
    // Typing in the focused field asks nothing yet; the single request goes out on blur, with the
    // text the field holds then.
    expect(lookups.calls).toEqual([]);
    fireEvent.blur(email);
    expect(lookups.calls).toEqual(["login bela@example.hu"]);
    await lookups.answer(0, true);
    expect(screen.getByText(occupied())).toBeDefined();
    fireEvent.focus(email);
    type(email, "anna@example.hu");
    fireEvent.blur(email);
    expect(lookups.calls).toHaveLength(1);
    expect(screen.queryByText(occupied())).toBeNull();
  });

  it("an answer about an address the field no longer holds is dropped", async () => {
    renderForm(false, known);
    const email = input("E-mail");
    type(email, "bela@example.hu");
    type(email, "cecil@example.hu");
    await lookups.answer(0, true);
    await lookups.answer(1, false);
    expect(screen.queryByText(occupied())).toBeNull();
  });

  it("an Enter in a focused, empty registration e-mail field sends nothing", async () => {
    renderForm(true);
    const email = input("E-mail");
    fireEvent.focus(email);
    // The field still has focus here, so the submit has to validate it without waiting for a blur.
    await act(async () => fireEvent.keyDown(email, { key: "Enter" }));
    expect(submitted).toEqual([]);
    expect(screen.getAllByText(t("PleaseSepcifyValidEmailAddress")).length).toBeGreaterThan(0);
  });
});
