import type { HttpError } from '../errors.ts';
import { parseError } from './errors.ts';

/** A cursor over one query parameter's text, for the small grammars of select, order and logic trees. */
export class ParamCursor {
  readonly text: string;
  readonly param: string;
  pos = 0;

  constructor(text: string, param: string) {
    this.text = text;
    this.param = param;
  }

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(offset = 0): string {
    return this.text[this.pos + offset] ?? '';
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  eat(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }

  expect(s: string): void {
    if (!this.eat(s)) throw this.error(this.done ? `expected "${s}" but the text ended` : `expected "${s}" at position ${this.pos + 1}, found "${this.peek()}"`);
  }

  rest(): string {
    const s = this.text.slice(this.pos);
    this.pos = this.text.length;
    return s;
  }

  /** Characters up to (not including) the first that `stop` accepts; in a field, `->` and `::` also stop. */
  readUntil(stop: (c: string) => boolean, field = false): string {
    const start = this.pos;
    while (!this.done && !stop(this.peek()) && !(field && (this.startsWith('->') || this.startsWith('::')))) this.pos++;
    return this.text.slice(start, this.pos);
  }

  /** A double-quoted string; a backslash escapes the next character. */
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done && this.peek() !== '"') {
      if (this.peek() === '\\' && this.pos + 1 < this.text.length) this.pos++;
      out += this.peek();
      this.pos++;
    }
    this.expect('"');
    return out;
  }

  error(details: string): HttpError {
    return parseError(this.param, this.text, details);
  }
}
