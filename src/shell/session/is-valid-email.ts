const emailPattern =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;

/**
 * Whether the whole text is one e-mail address, letters of either case: "a@Example.com" passes,
 * "junk x@y.zz junk" does not.
 */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}
