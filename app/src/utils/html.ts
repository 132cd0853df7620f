// Every HTML text from the service passes here before v-html: text structure, links and pictures
// stay; scripts, handlers, styles and frames go. DOMPurify needs a real browser DOM (happy-dom lets
// scripts through), so its checks run in the browser tests.
import DOMPurify from 'dompurify';

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/|#)/i,
  });
}
