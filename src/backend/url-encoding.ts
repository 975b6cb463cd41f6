/**
 * Percent-encoding of a URI component: every character outside A-Z, a-z, 0-9 and - _ . ! ~ * ' ( )
 * becomes the escapes of its UTF-8 bytes with upper-case hexadecimal digits.
 */
export function encodeUriComponent(text: string): string {
  // encodeURIComponent keeps exactly this unreserved set and writes upper-case escapes; a lone
  // surrogate has no UTF-8 form, so it becomes U+FFFD first instead of throwing.
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
