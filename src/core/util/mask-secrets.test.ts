/*
 * Covers masking from its two entry points, `maskSecrets` for values and `maskSecretsInText` for
 * texts. The value walk hands strings under ordinary keys to the text masker, so a change to a
 * text pattern can also change the results for values. Expectations mostly compare the complete
 * output, which makes a test fail when too much is masked as well as when too little is.
 */
import { describe, expect, it } from "vitest";
import { MASK, maskSecrets, maskSecretsInText } from "./mask-secrets";

describe("maskSecrets on values", () => {
  it("masks secret keys at any depth and leaves the input unchanged", () => {
    // `GUID` matches because keys are compared in lower case. The empty password and the null
    // token stay as they are, since `maskLeaf` leaves empty values alone.
    const body = {
      email: "a@b.hu",
      password: "pw1",
      nested: { refreshToken: "r", list: [{ accessToken: "t", ok: 1 }] },
      oldPassword: "o",
      newPassword: "n",
      passwordConfirm: "n",
      GUID: "g",
      empty: { password: "", accessToken: null },
    };
    // A deep copy taken beforehand; comparing with a second reference to `body` could not reveal a
    // change made in place.
    const copy = structuredClone(body);
    expect(maskSecrets(body)).toEqual({
      email: "a@b.hu",
      password: MASK,
      nested: { refreshToken: MASK, list: [{ accessToken: MASK, ok: 1 }] },
      oldPassword: MASK,
      newPassword: MASK,
      passwordConfirm: MASK,
      GUID: MASK,
      empty: { password: "", accessToken: null },
    });
    expect(body).toEqual(copy);
  });

  it("masks inside a device's metaData text and in Maps", () => {
    // `metaData` is no secret key, but its value is a text, so the escaped pairs inside it are
    // masked there. The result must still parse as JSON.
    const meta = JSON.stringify({
      raspiInformation: { myPrivateKey: "secret-key", pairId: "p1" },
      commonInformation: { consentCode: "AQI=", userIdOnDevice: 2 },
    });
    const masked = maskSecrets({ mac: "aa", metaData: meta });
    expect(JSON.parse(masked.metaData)).toEqual({
      raspiInformation: { myPrivateKey: MASK, pairId: "p1" },
      commonInformation: { consentCode: MASK, userIdOnDevice: 2 },
    });
    const m = maskSecrets(
      new Map<string, unknown>([
        ["password", "x"],
        ["a", { guid: "g" }],
      ]),
    );
    expect([...m]).toEqual([
      ["password", MASK],
      ["a", { guid: MASK }],
    ]);
  });

  it("keeps cycles and typed arrays without failing", () => {
    const a: Record<string, unknown> = { password: "x" };
    // The object holds itself; the `seen` set is what stops the walk from recursing until the
    // stack overflows.
    a.self = a;
    const out = maskSecrets(a) as Record<string, unknown>;
    expect(out.password).toBe(MASK);
    const bytes = new Uint8Array([1, 2]);
    // `toBe` asks for the same object: typed arrays are passed through, not copied.
    expect(maskSecrets({ b: bytes }).b).toBe(bytes);
  });
});

describe("maskSecretsInText", () => {
  // Each row is an input and its full masked text. In the first, the value contains an escaped
  // quote, and the pattern must step over it instead of ending the value there. Numbers and lists
  // become a bare `MASK` without quotes, so `"consentCode":12` gives text that is no longer valid
  // JSON. After "Authorization: " the word Bearer is swallowed with its token, whereas a bearer
  // value without such a key keeps the word.
  it.each([
    ['{"email":"a@b.hu","password":"p\\"w"}', `{"email":"a@b.hu","password":"${MASK}"}`],
    ['{"accessToken" : "abc", "x": 1}', `{"accessToken" : "${MASK}", "x": 1}`],
    ['{"consentCode":12,"b":true}', `{"consentCode":${MASK},"b":true}`],
    ['{"consentCode":[9,8,7],"b":1}', `{"consentCode":${MASK},"b":1}`],
    ['{"metaData":"{\\"guid\\":[\\"a\\",\\"b\\"]}"}', `{"metaData":"{\\"guid\\":${MASK}}"}`],
    ['{"refreshToken":null}', '{"refreshToken":null}'],
    ['{"client_secret":"pi_3Ab_secret_Xy9","amount":1}', `{"client_secret":"${MASK}","amount":1}`],
    ['{"publicKey":"pk_test_1","id":"pi_local_1_secret_local1"}', `{"publicKey":"pk_test_1","id":"${MASK}"}`],
    [
      "GET /v1/payment_intents/pi_9?client_secret=pi_9_secret_zz",
      `GET /v1/payment_intents/pi_9?client_secret=${MASK}`,
    ],
    ["intent pi_9_secret_zz retrieved", `intent ${MASK} retrieved`],
    ["no secret in secretary_secretion", "no secret in secretary_secretion"],
    [
      '{"socialSecurityNumber":"123 456 789","city":"Pécs"}',
      `{"socialSecurityNumber":"${MASK}","city":"Pécs"}`,
    ],
    [
      '{"metaData":"{\\"myPrivateKey\\":\\"k1\\",\\"pairId\\":\\"p\\"}"}',
      `{"metaData":"{\\"myPrivateKey\\":\\"${MASK}\\",\\"pairId\\":\\"p\\"}"}`,
    ],
    [
      "https://h/feedback/registerUser?guid=1a2b-3c&lang=hu",
      `https://h/feedback/registerUser?guid=${MASK}&lang=hu`,
    ],
    [
      "https://h/feedback/forgotPassword?passwordRecoveryGuid=77aa&lang=hu",
      `https://h/feedback/forgotPassword?passwordRecoveryGuid=${MASK}&lang=hu`,
    ],
    ["POST /x?a=1&Password=abc", `POST /x?a=1&Password=${MASK}`],
    ["password=abc&x=1", `password=${MASK}&x=1`],
    ["Authorization: Bearer eyJhbGci.OiJ9-_x=", `Authorization: ${MASK}`],
    ["header bearer abc.def", `header bearer ${MASK}`],
    ["{password: pw, name: x}", `{password: ${MASK}, name: x}`],
    ["passwords are fine to mention", "passwords are fine to mention"],
    ["no secrets here", "no secrets here"],
  ])("%s", (text, masked) => {
    // Rows with equal columns guard against masking too much: "passwords are fine to mention"
    // passes the quick check because it contains "password", yet no pattern finds a separator and
    // value after the key.
    expect(maskSecretsInText(text)).toBe(masked);
  });

  it("masks every secret of a serialised body", () => {
    const text = JSON.stringify({ oldPassword: "a", newPassword: "b", passwordConfirm: "b" });
    // Three pairs in one text need the patterns' global flag; without it only the first would be
    // replaced.
    expect(maskSecretsInText(text)).not.toMatch(/"a"|"b"/);
  });
});
