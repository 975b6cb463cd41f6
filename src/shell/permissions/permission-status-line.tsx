import type { TextKey } from "../../core/i18n/text-key";
import { Icon } from "../ui/icon";

/** The marks of a met and a missing item (a tick and a cross) and their colours. */
export const permissionMarks = {
  met: { code: 0xe157, color: "primary" },
  missing: { code: 0xe08b, color: "red" },
} as const;

export interface PermissionStatusLineProps {
  text: TextKey;
  met: boolean;
  /** Box size of the mark; none: the icon's own size. */
  markSize?: number;
}

/** One condition of measuring: its text, a colon, and a mark for met or missing. */
export function PermissionStatusLine({ text, met, markSize }: PermissionStatusLineProps) {
  const mark = met ? permissionMarks.met : permissionMarks.missing;
  return (
    <div className="permission-status-line" data-met={met} data-mark={mark.code.toString(16)}>
      <span className="permission-status-line-text">{text.translate() + ":"}</span>
      <Icon code={mark.code} color={mark.color} size={markSize} />
    </div>
  );
}
