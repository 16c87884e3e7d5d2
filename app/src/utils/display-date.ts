/** A service time text ("2021-7-5 08:00:00") as YYYY-MM-DD; unreadable text is shown as it came. */
export function displayDate(text: string | null | undefined): string {
  const raw = String(text ?? '').trim();
  const d = new Date(raw.replace(/-/g, '/'));
  if (raw === '' || Number.isNaN(d.getTime())) return raw;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
