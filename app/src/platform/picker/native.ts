// The system's document picker in the phone shells. The plugin filters by media type and returns
// native paths; a chosen file is read through the web view into a File only after the picker's
// checks, so the upload is the same multipart XHR as in the browser (native HTTP is off: it breaks
// FormData bodies) and an oversized file is never loaded.
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { NativePicker } from './index';
import { mimeTypeOf } from '../files/native';

export function nativePicker(plugin: FilePickerPlugin, webPathOf: (path: string) => string): NativePicker {
  return async (o) => {
    let picked;
    try {
      // The plugin drops its type filter when a limit is given, and knows only the limits 0 and 1;
      // the count is the picker's own check, like the type and size.
      picked = await plugin.pickFiles({ types: o.extensions.map((e) => mimeTypeOf(`.${e.replace(/^\./, '')}`)), limit: 0, readData: false });
    } catch {
      return []; // the user closed the picker
    }
    return picked.files.map((f) => ({
      name: f.name,
      size: f.size,
      async read() {
        const blob = f.blob ?? (await (await fetch(webPathOf(f.path ?? ''))).blob());
        return new File([blob], f.name, { type: f.mimeType });
      },
    }));
  };
}
