/**
 * The icons the app names by code point, with the ligature name that draws each in the bundled
 * Material Icons web font. The code points are those of the phone toolkit's own Material icon font,
 * whose numbering differs from the web font's, so every code point the app uses is listed here and
 * drawn by name (the font turns the text "warning" into the warning glyph).
 */
export const iconGlyphs: ReadonlyMap<number, string> = new Map([
  [0xe002, "warning"], // a doctor whose registration is pending
  [0xe08b, "cancel"], // a missing item's mark
  [0xe0b0, "phone"], // a doctor's call button
  [0xe0e4, "bluetooth"], // side menu: permissions
  [0xe115, "bug_report"], // test-mode lines and menu
  [0xe156, "check"],
  [0xe157, "check_circle"], // a met item's mark
  [0xe158, "mail"], // a doctor's mail button
  [0xe15e, "chevron_left"], // back button, mirrored for right-to-left text
  [0xe15f, "chevron_right"],
  [0xe16a, "close"], // the log console's close button
  [0xe171, "cloud_done"], // uploaded with slices
  [0xe172, "cloud_download"], // uploaded without slices
  [0xe173, "cloud_off"], // not uploaded
  [0xe1a1, "credit_card"], // payments: the paid orders' tab
  [0xe1b9, "delete"],
  [0xe1bf, "description"], // uploaded and analysed
  [0xe1ca, "device_unknown"], // a device's kind
  [0xe33d, "info"], // details and device settings buttons
  [0xe366, "language"],
  [0xe3d0, "mark_email_unread"], // analyses: unread tab
  [0xe481, "payment"], // finances tab
  [0xe4f5, "qr_code"], // join a team
  [0xe582, "settings_backup_restore"], // orders still loading
  [0xe59c, "shopping_cart"], // payments: the payable orders' tab
  [0xe5ce, "expand_less"], // a doctor card's contacts, open
  [0xe5cf, "expand_more"], // a doctor card's contacts, closed
  [0xe609, "storage"], // measurement kept on the phone
  [0xe60a, "store"], // measurement loading
  [0xe61f, "supervisor_account"], // side menu: role chooser
  [0xe62f, "sync"], // last synchronised, a group's newest date; the header's turning sync icon
  [0xe631, "sync_disabled"],
  [0xe6cb, "warning"],
  [0xf018, "mail_outline"], // analyses: all tab
]);

/** The text that draws a code point: its ligature name, or the code point itself when unlisted. */
export function iconGlyphText(code: number): string {
  return iconGlyphs.get(code) ?? String.fromCodePoint(code);
}
