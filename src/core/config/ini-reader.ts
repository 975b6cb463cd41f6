/** Parsed INI content: section name -> (key -> value text). Keys above the first section go to "". */
export type IniContent = Map<string, Map<string, string>>;

/**
 * Reads INI text: "[name]" starts a section (the name is taken literally, dots included),
 * "key = value" adds a value (the first "=" splits; key and value are trimmed; one pair of matching
 * surrounding quotes is removed; the value is kept as text). Lines starting with ";" or "#" are
 * comments; blank lines and lines without "=" are ignored. A repeated key keeps its last value, a
 * repeated section header continues the same section.
 */
export function parseIni(text: string): IniContent {
  const content: IniContent = new Map();
  let section = new Map<string, string>();
  content.set("", section);
  for (const raw of text.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith(";") || line.startsWith("#")) continue;
    if (line.startsWith("[") && line.endsWith("]")) {
      const name = line.slice(1, -1).trim();
      let next = content.get(name);
      if (!next) {
        next = new Map();
        content.set(name, next);
      }
      section = next;
      continue;
    }
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === "") continue;
    section.set(key, unquote(line.slice(eq + 1).trim()));
  }
  if (content.get("")?.size === 0) content.delete("");
  return content;
}

function unquote(v: string): string {
  if (v.length >= 2) {
    const q = v[0];
    if ((q === '"' || q === "'") && v[v.length - 1] === q) return v.slice(1, -1);
  }
  return v;
}
