import type { Json, JsonObject } from './json-value';
import { inNextTask } from '../platform/next-task';

/*
 * A single-pass decoder written for the shapes our server sends: long lists of small records whose
 * strings rarely hold an escape. It replaces a general-purpose parser that built every string one
 * character at a time and went through a callback and a regular expression for every number, which
 * cost a heavy month's archive a main-thread task of close to 100 ms on a phone-class CPU.
 *
 * It accepts and rejects exactly what that parser did, and gives the same values, including its rule
 * for repeated keys: a key repeated with an equal value (compared member by member) takes the later
 * value in the first one's place; repeated with a different value, the text is refused.
 */

const TAB = 0x09;
const NEWLINE = 0x0a;
const RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** Integers of up to 15 digits are exact as doubles, and BigInt of a double is cheaper than of a text. */
const SAFE_DIGITS = 15;

const ESCAPES: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Equality of two values under a repeated key. Arrays go item by item; any other pair of objects goes
 * over the union of their own keys, reading each member by ordinary lookup (an array and an empty
 * object compare equal). Kept exactly so, since it decides which texts are accepted.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => sameValue(item, b[index]));
  }
  if (isObjectLike(a) && isObjectLike(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const key of keys) if (!sameValue(a[key], b[key])) return false;
    return true;
  }
  return false;
}

/**
 * How much text `decodeJsonInSlices` decodes between two pauses: a few milliseconds on a phone-class
 * CPU, and more than any answer but a heavy month's archive, which then never waits at all.
 */
const SLICE_LENGTH = 64 * 1024;

/**
 * How deep `decodeJsonInSlices` walks containers itself, pausing between their members: an answer's
 * object and its lists. What they hold (a list's records) is decoded whole.
 */
const WALKED_DEPTH = 2;

const nextTask = () => new Promise<void>((resolve) => inNextTask(resolve));

/** Decodes JSON text; throws a SyntaxError on anything that is not one valid JSON value. */
export function decodeJson(text: string): Json {
  return decoderOf(text).whole();
}

/**
 * Decodes JSON text as `decodeJson` does, same values and same refusals, but gives the page back
 * between slices of about `sliceLength` characters (by `pause`, the next task unless told): a
 * month's archive of ten thousand rows held a phone's main thread for one long task.
 */
export function decodeJsonInSlices(
  text: string,
  pause: () => Promise<void> = nextTask,
  sliceLength = SLICE_LENGTH,
): Promise<Json> {
  return decoderOf(text).inSlices(pause, sliceLength);
}

interface Frame {
  /** The list being filled, or undefined for an object. */
  list: Json[] | undefined;
  record: JsonObject;
  /** The member being read, and where its key began. */
  key: string;
  keyAt: number;
}

function decoderOf(text: string) {
  // Plain locals in one closure rather than an object's fields: the answer is decoded once, mostly
  // before the engine has optimised anything, and local reads are what its interpreter does fastest.
  const length = text.length;
  let i = 0;

  function fail(expected: string): never {
    const found = i < length ? `« ${text[i]} »` : 'la fin du texte';
    throw new SyntaxError(`JSON invalide : ${expected}, trouvé ${found} à la position ${i}`);
  }

  function skipWhitespace(): void {
    for (;;) {
      const code = text.charCodeAt(i);
      if (code !== SPACE && code !== NEWLINE && code !== RETURN && code !== TAB) return;
      i++;
    }
  }

  /** One value with the whitespace around it. */
  function value(): Json {
    let code = text.charCodeAt(i);
    if (code <= SPACE) {
      skipWhitespace();
      code = text.charCodeAt(i);
    }
    let result: Json;
    if (code === QUOTE) result = string();
    else if (code === OPEN_BRACE) result = object();
    else if (code === OPEN_BRACKET) result = array();
    else if (code === MINUS || (code >= ZERO && code <= NINE)) result = number(code);
    else if (text.startsWith('true', i)) {
      i += 4;
      result = true;
    } else if (text.startsWith('false', i)) {
      i += 5;
      result = false;
    } else if (text.startsWith('null', i)) {
      i += 4;
      result = null;
    } else return fail('valeur JSON attendue');
    if (text.charCodeAt(i) <= SPACE) skipWhitespace();
    return result;
  }

  function object(): JsonObject {
    i++;
    skipWhitespace();
    const record: JsonObject = {};
    if (text.charCodeAt(i) === CLOSE_BRACE) {
      i++;
      return record;
    }
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) fail('clé entre guillemets attendue');
      const keyAt = i;
      const key = name();
      if (text.charCodeAt(i) !== COLON) {
        skipWhitespace();
        if (text.charCodeAt(i) !== COLON) fail('« : » attendu après la clé');
      }
      i++;
      put(record, key, keyAt, value());
      const code = text.charCodeAt(i);
      if (code === CLOSE_BRACE) {
        i++;
        return record;
      }
      if (code !== COMMA) fail(i < length ? '« , » attendue' : '« } » attendue');
      i++;
      if (text.charCodeAt(i) <= SPACE) skipWhitespace();
    }
  }

  function put(record: JsonObject, key: string, keyAt: number, member: Json): void {
    if (Object.hasOwn(record, key) && !sameValue(member, record[key])) {
      throw new SyntaxError(`JSON invalide : clé « ${key} » répétée à la position ${keyAt + 1}`);
    }
    if (key === '__proto__') {
      // Plain assignment would run the inherited setter and swap the prototype.
      Object.defineProperty(record, key, {
        value: member,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      record[key] = member;
    }
  }

  function array(): Json[] {
    i++;
    skipWhitespace();
    const list: Json[] = [];
    if (text.charCodeAt(i) === CLOSE_BRACKET) {
      i++;
      return list;
    }
    for (;;) {
      list.push(value());
      const code = text.charCodeAt(i);
      if (code === CLOSE_BRACKET) {
        i++;
        return list;
      }
      if (code !== COMMA) fail(i < length ? '« , » attendue' : '« ] » attendu');
      i++;
    }
  }

  /*
   * Keys repeat in every record of a list: the previous text of each length and first letter is
   * handed out again instead of a fresh copy, which spares the allocation and the engine's lookup of
   * the property name.
   */
  const names: string[] = [];

  function name(): string {
    const start = i + 1;
    let end = start;
    for (;;) {
      const code = text.charCodeAt(end);
      if (code === QUOTE) break;
      if (code === BACKSLASH || !(code >= SPACE)) return string();
      end++;
    }
    const slot = ((end - start) * 31 + text.charCodeAt(start)) & 255;
    const known = names[slot];
    i = end + 1;
    if (known !== undefined && known.length === end - start && text.startsWith(known, start)) return known;
    return (names[slot] = text.slice(start, end));
  }

  function string(): string {
    const start = ++i;
    // The common case: no escape, taken in one slice.
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) return text.slice(start, i++);
      if (code === BACKSLASH) break;
      if (!(code >= SPACE)) fail(i < length ? 'caractère de texte valide attendu' : '« " » de fin attendu');
      i++;
    }
    let result = text.slice(start, i);
    let chunk = i;
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        result += text.slice(chunk, i++);
        return result;
      }
      if (code === BACKSLASH) {
        result += text.slice(chunk, i);
        const escape = text.charCodeAt(i + 1);
        const simple = ESCAPES[escape];
        if (simple !== undefined) {
          result += simple;
          i += 2;
        } else if (escape === 0x75) {
          const unit = hexUnit(i + 2);
          if (unit < 0) fail('quatre chiffres hexadécimaux attendus après « \\u »');
          result += String.fromCharCode(unit);
          i += 6;
        } else {
          fail('échappement valide attendu');
        }
        chunk = i;
      } else if (!(code >= SPACE)) {
        fail(i < length ? 'caractère de texte valide attendu' : '« " » de fin attendu');
      } else {
        i++;
      }
    }
  }

  function hexUnit(at: number): number {
    const a = hexValue(text.charCodeAt(at));
    const b = hexValue(text.charCodeAt(at + 1));
    const c = hexValue(text.charCodeAt(at + 2));
    const d = hexValue(text.charCodeAt(at + 3));
    return a < 0 || b < 0 || c < 0 || d < 0 ? -1 : (a << 12) | (b << 8) | (c << 4) | d;
  }

  /** Skips one or more digits; gives how many. */
  function digits(): number {
    const from = i;
    let code = text.charCodeAt(i);
    while (code >= ZERO && code <= NINE) code = text.charCodeAt(++i);
    if (i === from) fail('chiffre attendu');
    return i - from;
  }

  function number(first: number): bigint | number {
    const start = i;
    if (first === MINUS) i++;
    let integerDigits = 1;
    if (text.charCodeAt(i) === ZERO) i++;
    else integerDigits = digits();
    let integer = true;
    if (text.charCodeAt(i) === DOT) {
      integer = false;
      i++;
      digits();
    }
    const code = text.charCodeAt(i);
    if (code === LOWER_E || code === UPPER_E) {
      integer = false;
      const sign = text.charCodeAt(++i);
      if (sign === PLUS || sign === MINUS) i++;
      digits();
    }
    const written = text.slice(start, i);
    if (!integer) return Number(written);
    return integerDigits <= SAFE_DIGITS ? BigInt(Number(written)) : BigInt(written);
  }

  function whole(): Json {
    const decoded = value();
    if (i < length) fail('fin du texte attendue');
    return decoded;
  }

  /*
   * The same grammar as `object` and `array` above, walked with a stack of its own down to
   * WALKED_DEPTH so that it can stop between two members; deeper values go through `value`.
   */
  async function inSlices(pause: () => Promise<void>, sliceLength: number): Promise<Json> {
    const frames: Frame[] = [];
    let current: Json = null;
    let sliceEnd = i + sliceLength;

    /** The key of the member at `i` and its colon. */
    const key = (frame: Frame) => {
      if (text.charCodeAt(i) !== QUOTE) fail('clé entre guillemets attendue');
      frame.keyAt = i;
      frame.key = name();
      if (text.charCodeAt(i) !== COLON) {
        skipWhitespace();
        if (text.charCodeAt(i) !== COLON) fail('« : » attendu après la clé');
      }
      i++;
    };

    /** Starts the value at `i`: true when it opened a container walked here, else `current` holds it. */
    const start = (): boolean => {
      if (frames.length < WALKED_DEPTH) {
        let code = text.charCodeAt(i);
        if (code <= SPACE) {
          skipWhitespace();
          code = text.charCodeAt(i);
        }
        if (code === OPEN_BRACE || code === OPEN_BRACKET) {
          i++;
          skipWhitespace();
          if (text.charCodeAt(i) === (code === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET)) {
            i++;
            if (text.charCodeAt(i) <= SPACE) skipWhitespace();
            current = code === OPEN_BRACE ? {} : [];
            return false;
          }
          const frame: Frame = { list: code === OPEN_BRACE ? undefined : [], record: {}, key: '', keyAt: 0 };
          frames.push(frame);
          if (code === OPEN_BRACE) key(frame);
          return true;
        }
      }
      current = value();
      return false;
    };

    while (start()) {
      // Each container opened starts its first member.
    }
    for (let frame = frames.at(-1); frame !== undefined; frame = frames.at(-1)) {
      const code = text.charCodeAt(i);
      const { list, record } = frame;
      if (list) list.push(current);
      else put(record, frame.key, frame.keyAt, current);
      if (code === (list ? CLOSE_BRACKET : CLOSE_BRACE)) {
        i++;
        if (text.charCodeAt(i) <= SPACE) skipWhitespace();
        frames.pop();
        current = list ?? record;
        continue;
      }
      if (code !== COMMA) {
        fail(i < length ? '« , » attendue' : list ? '« ] » attendu' : '« } » attendue');
      }
      i++;
      if (!list) {
        if (text.charCodeAt(i) <= SPACE) skipWhitespace();
        key(frame);
      }
      if (i >= sliceEnd) {
        await pause();
        sliceEnd = i + sliceLength;
      }
      while (start()) {
        // As above.
      }
    }
    if (i < length) fail('fin du texte attendue');
    return current;
  }

  return { whole, inSlices };
}
