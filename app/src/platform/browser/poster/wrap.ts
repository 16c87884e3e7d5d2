export const ELLIPSIS = '…';

/**
 * Breaks a text into lines no wider than maxWidth. Chinese has no spaces to
 * break at, so lines break between any two characters; a "\n" always breaks.
 * With maxLines, the last line that fits ends in an ellipsis when text is left over.
 */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number, maxLines = Infinity): string[] {
  const lines: string[] = [];
  const limit = Math.max(1, maxLines);
  const paragraphs = String(text ?? '').split('\n');
  let cut = false;
  outer: for (let p = 0; p < paragraphs.length; p++) {
    const chars = Array.from(paragraphs[p]);
    let line = '';
    for (let i = 0; i < chars.length; i++) {
      const next = line + chars[i];
      if (line && measure(next) > maxWidth) {
        if (lines.length + 1 === limit) {
          lines.push(line);
          cut = true;
          break outer;
        }
        lines.push(line);
        line = chars[i];
      } else {
        line = next;
      }
    }
    if (lines.length + 1 === limit && p < paragraphs.length - 1) {
      lines.push(line);
      cut = true;
      break;
    }
    lines.push(line);
  }
  if (cut) {
    let last = Array.from(lines[lines.length - 1]);
    while (last.length && measure(last.join('') + ELLIPSIS) > maxWidth) last = last.slice(0, -1);
    lines[lines.length - 1] = last.join('') + ELLIPSIS;
  }
  return lines;
}
