import type { Query } from '../types.ts';

export interface PageTarget {
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" in a hand-built query: keep the text as it came.
    return text;
  }
}

/** "a=1&b=x%20y" → { a: "1", b: "x y" }. "+" stays "+": queries are built with encodeURIComponent. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

/**
 * A navigation url as pages write it: "/pages/x/y?k=v", "pages/x/y", or relative
 * to the page it is opened from ("vcode?tel=1", "../user/user").
 */
export function parseUrl(url: string, fromPath = ''): PageTarget {
  const q = url.indexOf('?');
  const rawPath = (q < 0 ? url : url.slice(0, q)).trim();
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1));
  let path: string;
  if (rawPath.startsWith('/') || rawPath.startsWith('pages/') || !fromPath) {
    path = rawPath.replace(/^\/+/, '');
  } else {
    path = new URL(rawPath, `http://page.invalid/${fromPath}`).pathname.replace(/^\/+/, '');
  }
  return { path, query };
}

/** The address bar's form of a page: "#/pages/x/y?k=v". */
export function addressOf(target: PageTarget): string {
  const query = Object.entries(target.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${target.path}${query ? `?${query}` : ''}`;
}

/** The page named by an address bar hash, or null when it names none. */
export function parseAddress(hash: string): PageTarget | null {
  const url = hash.replace(/^#/, '').replace(/^\/+/, '');
  if (!url || url.startsWith('?')) return null;
  return parseUrl(`/${url}`);
}
