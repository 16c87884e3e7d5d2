import sanitizeHtml from 'sanitize-html';

/**
 * Rich text written in the console is cleaned when it is saved (the app cleans
 * it again when it shows it): formatting, links and pictures stay; scripts,
 * event attributes, frames and styles go.
 */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'u', 's', 'h1', 'h2'],
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'], '*': [] },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
  });
}
