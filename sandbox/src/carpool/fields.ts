/**
 * Builders of the JSON Schemas of request members, as the backend reads them:
 * `null` is an absent member, whole numbers and amounts may come as decimal
 * text ("3", "12.50"), flags as true/false or 1/0. validation.ts words the
 * refusals from the same schemas.
 */
import type { Schema } from './validation.js';

interface TextOptions {
  required?: boolean;
  min?: number;
  max?: number;
  pattern?: RegExp;
  patternMessage?: string;
  /** a required text may be blanks only */
  allowBlank?: boolean;
  /** one of these words */
  oneOf?: readonly string[];
  /** at least this many characters (2) once the blanks around it are dropped; `patternMessage` words it */
  minTrimmed?: number;
  /** the pattern's refusal comes after those of the other members */
  checkedLast?: boolean;
  description?: string;
}

const BLANK = '^\\s+$';

/** A text member; the pattern is not asked of the empty text. */
export function text(o: TextOptions = {}): Schema {
  const min = o.required ? Math.max(o.min ?? 0, 1) : (o.min ?? 0);
  const s: Schema = { type: o.required ? 'string' : ['string', 'null'] };
  if (o.oneOf) s.enum = o.required ? [...o.oneOf] : [...o.oneOf, null];
  if (min > 0) s.minLength = min;
  s.maxLength = o.max ?? 2000;
  if (o.pattern) s.pattern = `^$|${o.pattern.source}`;
  if (o.minTrimmed !== undefined) {
    if (o.minTrimmed !== 2) throw new Error('texts are trimmed to at least 2 characters');
    s.pattern = '^\\s*\\S[\\s\\S]*\\S\\s*$';
    if (o.checkedLast) s['x-checked-last'] = true;
  }
  if (o.required && !o.allowBlank) s.not = { pattern: BLANK };
  if (o.patternMessage) s.errorMessage = { pattern: o.patternMessage };
  if (o.description) s.description = o.description;
  return s;
}

/** The decimal text of a whole number from `min` (0 or 1) up to `max` (at most 9), or without an upper end from 1. */
function wholeText(min: number, max?: number): string {
  const nine = '(?=\\d{1,9}\\s*$)';
  if (max === undefined) {
    if (min !== 1) throw new Error('whole numbers without an upper end start at 1');
    return `^\\s*${nine}0*[1-9]\\d*\\s*$`;
  }
  if (min < 0 || max > 9) throw new Error('whole numbers as text go from 0 or 1 up to 9');
  return `^\\s*${nine}0*[${min}-${max}]\\s*$`;
}

/** A whole number, as a JSON number or its decimal text. */
export function integer(o: { required?: boolean; min: number; max?: number; description?: string }): Schema {
  const n: Schema = { type: 'integer', minimum: o.min };
  if (o.max !== undefined) n.maximum = o.max;
  return {
    anyOf: [
      n,
      { type: 'string', pattern: wholeText(o.min, o.max), description: 'decimal text' },
      ...(o.required ? [] : [{ type: 'null' }]),
    ],
    ...(o.description ? { description: o.description } : {}),
  };
}

/** An amount of money with at most two decimals, as a number or decimal text; bounds in cents, the upper a power of ten of whole units. */
export function amount(o: { required?: boolean; minCents: number; maxCents: number; description?: string }): Schema {
  const whole = o.maxCents / 100;
  const digits = Math.log10(whole);
  if (!Number.isInteger(digits) || o.minCents < 0 || o.minCents > 1)
    throw new Error('amounts are bounded by 0 or 0.01 and a power of ten');
  const format = '(?=(?:\\d{1,9}(?:\\.\\d{0,2})?|\\.\\d{1,2})\\s*$)';
  const notZero = o.minCents > 0 ? '(?!0*\\.?0*\\s*$)' : '';
  const upTo = `0*(?:\\d{1,${digits}}(?:\\.\\d{0,2})?|${whole}(?:\\.0{0,2})?|\\.\\d{1,2})`;
  const pattern = `${o.required ? '' : '^$|'}^\\s*${format}${notZero}${upTo}\\s*$`;
  return {
    anyOf: [
      { type: 'number', minimum: o.minCents / 100, maximum: whole, multipleOf: 0.01 },
      { type: 'string', pattern, description: 'decimal text' },
      ...(o.required ? [] : [{ type: 'null' }]),
    ],
    ...(o.description ? { description: o.description } : {}),
  };
}

/** A flag: true/false, or 1/0 as a number or a text. */
export function flag(description?: string): Schema {
  return { enum: [true, false, 1, 0, '1', '0', null], ...(description ? { description } : {}) };
}

/** A request body: a JSON object with these members (others are ignored). */
export function body(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, ...(required.length ? { required } : {}), additionalProperties: true };
}

/** The `page` query member of the paged lists. */
export const PAGE_QUERY: Schema = {
  type: 'object',
  properties: {
    page: {
      type: 'string',
      pattern: '^$|^(?=\\d{1,7}$)0*[1-9]\\d*$',
      description: 'page of 10, from 1',
      errorMessage: 'The page must be a whole number from 1.',
    },
  },
};

/** A record id in the path: a whole number from 1 (anything else: 404). */
export function idParams(...names: string[]): Schema {
  const properties: Record<string, Schema> = {};
  for (const n of names.length ? names : ['id'])
    properties[n] = { type: 'string', pattern: '^(?=\\d{1,12}$)0*[1-9]\\d*$' };
  return { type: 'object', properties, required: Object.keys(properties) };
}
