// HTML from the service (notices, messages) is shown only after DOMPurify has taken out scripts,
// handlers and dangerous addresses; links leave the app's page instead of replacing it.
import DOMPurify from 'dompurify';

let hooked = false;

export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'button'], FORBID_ATTR: ['style'] });
}
