/**
 * The address of the picture the page drew before the app (see index.html's
 * first-screen script), when it is the one asked for: a page showing that copy
 * takes it from the page's own pictures instead of loading it a second time.
 */
export function pictureDrawnFirst(tail: string, doc: Document = document): string {
  const src = doc.querySelector('.first img')?.getAttribute('src') ?? '';
  return src.endsWith(tail) ? src : '';
}
