// The operator's contact lines of the publish page, from the site's contact text "label:value;…".

export interface ContactLine {
  label: string;
  value: string;
}

/**
 * Every ";"-separated entry is one line, empty ones included, in text order; an entry's label is the
 * text before its first ":", its value the text up to a second ":" (the rest is dropped).
 */
export function parseContact(text: string): ContactLine[] {
  return text.split(';').map((entry) => {
    const [label, value = ''] = entry.split(':');
    return { label, value };
  });
}
