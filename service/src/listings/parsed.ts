// Sheets parsed at upload, kept for the listing that is saved with them a moment later, so that a
// sheet is parsed once per upload. Bounded by the payload bytes held; what falls out is parsed again.
import type { ParsedSheet } from './sheets.js';

export class ParsedSheets {
  private readonly held = new Map<string, ParsedSheet>();
  private bytes = 0;

  constructor(
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly maxEntries = 64,
  ) {}

  put(storedName: string, sheet: ParsedSheet): void {
    this.drop(storedName);
    if (sheet.bom.length > this.maxBytes) return;
    this.held.set(storedName, sheet);
    this.bytes += sheet.bom.length;
    for (const [name] of this.held) {
      if (this.bytes <= this.maxBytes && this.held.size <= this.maxEntries) break;
      this.drop(name);
    }
  }

  get(storedName: string): ParsedSheet | undefined {
    return this.held.get(storedName);
  }

  drop(storedName: string): void {
    const s = this.held.get(storedName);
    if (!s) return;
    this.held.delete(storedName);
    this.bytes -= s.bom.length;
  }
}
