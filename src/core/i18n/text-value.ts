/** A value for a printf-style placeholder of a text. */
export type TextValue = string | number;
