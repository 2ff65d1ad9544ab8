const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' };

/** Text as it must stand inside markup as element content (not fit for attribute values). */
export function escapeHtml(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/[&<>\u00a0]/g, (ch) => REFERENCES[ch] ?? ch);
}
