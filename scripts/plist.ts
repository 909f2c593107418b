/**
 * A strict reader of XML property lists (the form Firebase's
 * GoogleService-Info.plist comes in): comments, the prolog and CDATA are
 * understood, entities decoded, and anything else that is not a well-formed
 * plist (a stray tag, a dict key given twice, a key without its value) is an
 * error rather than a guess.
 */

export type PlistValue = string | number | boolean | readonly PlistValue[] | PlistDict;
export interface PlistDict {
  readonly [key: string]: PlistValue;
}

export class PlistError extends Error {}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      if (!(code >= 0 && code <= 0x10ffff)) throw new PlistError(`bad character reference ${whole}`);
      return String.fromCodePoint(code);
    }
    const entity = ENTITIES[name];
    if (entity === undefined) throw new PlistError(`unknown entity ${whole}`);
    return entity;
  });
}

/** Firebase's plist is one flat dict; far deeper nesting is no settings file, and would run out of stack. */
const MAX_DEPTH = 64;

class Reader {
  at = 0;
  private depth = 0;
  constructor(private readonly xml: string) {}

  /** Skips white space, comments and (before the root) processing instructions and the doctype. */
  skipMisc(prolog = false): void {
    for (;;) {
      const rest = this.xml.slice(this.at, this.at + 9);
      if (/^\s/.test(rest)) this.at++;
      else if (rest.startsWith('<!--')) this.to('-->');
      else if (prolog && rest.startsWith('<?')) this.to('?>');
      else if (prolog && rest.startsWith('<!DOCTYPE')) this.to('>');
      else return;
    }
  }

  private to(end: string): void {
    const found = this.xml.indexOf(end, this.at);
    if (found < 0) throw new PlistError(`unclosed ${this.xml.slice(this.at, this.at + 4)}`);
    this.at = found + end.length;
  }

  /** An opening tag: its name, and whether it closes itself. */
  open(): { name: string; empty: boolean } {
    const match = /^<([A-Za-z]+)(\s[^<>]*?)?(\/?)>/.exec(this.xml.slice(this.at));
    if (!match) throw new PlistError(`expected a tag at ${this.at}`);
    this.at += match[0].length;
    return { name: match[1] ?? '', empty: match[3] === '/' };
  }

  close(name: string): void {
    const tag = `</${name}>`;
    if (!this.xml.startsWith(tag, this.at)) throw new PlistError(`expected ${tag} at ${this.at}`);
    this.at += tag.length;
  }

  closesNext(name: string): boolean {
    return this.xml.startsWith(`</${name}>`, this.at);
  }

  /** Character data up to `</name>`, comments dropped, CDATA kept as is. */
  text(name: string): string {
    let out = '';
    for (;;) {
      const lt = this.xml.indexOf('<', this.at);
      if (lt < 0) throw new PlistError(`unclosed <${name}>`);
      out += decode(this.xml.slice(this.at, lt));
      this.at = lt;
      if (this.xml.startsWith('<!--', lt)) this.to('-->');
      else if (this.xml.startsWith('<![CDATA[', lt)) {
        const end = this.xml.indexOf(']]>', lt);
        if (end < 0) throw new PlistError('unclosed CDATA');
        out += this.xml.slice(lt + 9, end);
        this.at = end + 3;
      } else {
        this.close(name);
        return out;
      }
    }
  }

  value(): PlistValue {
    const { name, empty } = this.open();
    if (name === 'true' || name === 'false') {
      if (!empty) this.close(name);
      return name === 'true';
    }
    if (name === 'dict' || name === 'array') {
      if (empty) return name === 'dict' ? {} : [];
      if (++this.depth > MAX_DEPTH) throw new PlistError(`nested deeper than ${MAX_DEPTH} levels`);
      const inner = name === 'dict' ? this.dict() : this.array();
      this.depth--;
      return inner;
    }
    const text = empty ? '' : this.text(name);
    switch (name) {
      case 'string':
      case 'date':
      case 'data':
        return text;
      case 'integer':
      case 'real': {
        const number = Number(text.trim());
        if (text.trim() === '' || Number.isNaN(number)) throw new PlistError(`<${name}> ${text} is not a number`);
        return number;
      }
      default:
        throw new PlistError(`<${name}> is no property list value`);
    }
  }

  private dict(): PlistDict {
    const out: Record<string, PlistValue> = {};
    for (;;) {
      this.skipMisc();
      if (this.closesNext('dict')) {
        this.close('dict');
        return out;
      }
      const { name, empty } = this.open();
      if (name !== 'key') throw new PlistError(`<${name}> where a dict expects <key>`);
      const key = empty ? '' : this.text('key');
      if (Object.hasOwn(out, key)) throw new PlistError(`the key ${key} is given twice`);
      this.skipMisc();
      if (this.closesNext('dict')) throw new PlistError(`the key ${key} has no value`);
      // Defined, not assigned: a key named __proto__ would otherwise replace the dict's prototype, and its
      // keys would then read as this dict's own.
      Object.defineProperty(out, key, { value: this.value(), enumerable: true, writable: true, configurable: true });
    }
  }

  private array(): PlistValue[] {
    const out: PlistValue[] = [];
    for (;;) {
      this.skipMisc();
      if (this.closesNext('array')) {
        this.close('array');
        return out;
      }
      out.push(this.value());
    }
  }

  end(): void {
    this.skipMisc();
    if (this.at !== this.xml.length) throw new PlistError(`text after the property list at ${this.at}`);
  }
}

/** The value an XML property list holds; throws {@link PlistError} on anything that is not one. */
export function parsePlist(xml: string): PlistValue {
  const reader = new Reader(xml.replace(/^\ufeff/, ''));
  reader.skipMisc(true);
  const root = reader.open();
  if (root.name !== 'plist' || root.empty) throw new PlistError('not a property list: no <plist> root');
  reader.skipMisc();
  const value = reader.value();
  reader.skipMisc();
  reader.close('plist');
  reader.end();
  return value;
}

/** A string at the top level of a property list whose root is a dict; undefined when absent or not a string. */
export function topLevelString(plist: PlistValue, key: string): string | undefined {
  if (typeof plist !== 'object' || Array.isArray(plist)) return undefined;
  const value = Object.hasOwn(plist, key) ? (plist as PlistDict)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}
