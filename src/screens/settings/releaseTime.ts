/** The build time as the English (US) medium date and medium time: Jan 2, 2023, 4:05:06 PM. */
export function formatReleaseTime(time: number, timeZone?: string): string {
  const text = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium', timeZone }).format(time);
  // Newer ICU puts a narrow no-break space before AM/PM; the pattern has a plain one.
  return text.replace(/[\u202f\u00a0]/g, ' ');
}
