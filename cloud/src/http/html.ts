// Tiny pages served by the cloud itself (mail sink, account actions).
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass replaces each character once, so the ampersand of an inserted entity is not escaped
 * again: a<b gives a&lt;b.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => entities[c] ?? c);

/**
 * Only the title is escaped here. The body goes in as markup, so callers must pass text within it
 * through escapeHtml first.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem;color:#222}
article{border:1px solid #ddd;border-radius:8px;padding:.75rem 1rem;margin:1rem 0}pre{white-space:pre-wrap}
label,input,button{display:block;margin:.5rem 0;font-size:1rem}input{padding:.4rem;width:100%;max-width:20rem}</style>
</head><body>${body}</body></html>`;
}
