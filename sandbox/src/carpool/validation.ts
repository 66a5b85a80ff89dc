/**
 * Request validation of the REST routes: each route declares its body, path
 * and query schemas (JSON Schema, see fields.ts) and Fastify validates them
 * with the Ajv instance made here before the handler runs. A refusal answers
 * as the backend always has:
 * - a body that is not a JSON object: 422 `{message}`;
 * - invalid members: 422 `{message, errors: {member: [text]}}`, one text per
 *   member in the order of the schema's members, `message` being the first;
 * - a path id that is not a positive whole number: 404 "Not found.";
 * - a bad `page`: 422 with `errors.page`.
 * The texts are those of a Laravel-style backend ("The seats may not be
 * greater than 7."), worked out from the member's schema and the value sent.
 */
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { HttpError } from './errors.js';

/** A JSON Schema node: the keywords the refusal texts read, and any other keyword Ajv knows. */
export interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  allOf?: Schema[];
  then?: Schema;
  else?: Schema;
  not?: Schema;
  enum?: unknown[];
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  description?: string;
  /** one text for every refusal of the member, or a text per failing keyword ("*": any other) */
  errorMessage?: string | Partial<Record<string, string>>;
  /** the backend checks this member's pattern after it has read every member */
  'x-checked-last'?: boolean;
  [keyword: string]: unknown;
}

const ajv = new Ajv({
  allErrors: true,
  verbose: true,
  strict: true,
  strictTypes: false,
  strictTuples: false,
  strictRequired: false,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  // lengths are counted as the backend counts them (UTF-16 units), patterns are plain RegExps
  unicode: false,
  unicodeRegExp: false,
  multipleOfPrecision: 9,
  // `unicode: false` is the length the backend counts; Ajv calls it outdated at every start
  logger: {
    log: console.log,
    error: console.error,
    warn: (...args: unknown[]) => {
      if (!String(args[0]).includes('option unicode')) console.warn(...args);
    },
  },
});
// texts of the refusal: a string for any fault of the member, or one per keyword
ajv.addKeyword({ keyword: 'errorMessage', schemaType: ['string', 'object'] });
// documentation-only keywords the OpenAPI document carries
ajv.addKeyword({ keyword: 'example' });
// a text's pattern that the backend asks after reading every member (its refusal comes after the others)
ajv.addKeyword({ keyword: 'x-checked-last', schemaType: 'boolean' });

const compiled = new WeakMap<object, ReturnType<Ajv['compile']>>();

/** The validator compiler of the REST contexts. */
export const compileValidator: FastifySchemaCompiler<Schema> = ({ schema }) => {
  let v = compiled.get(schema);
  if (!v) {
    v = ajv.compile(schema);
    compiled.set(schema, v);
  }
  return v;
};

/** A member's place: the body's member names and list positions ("locations.0.type"). */
type Path = Array<string | number>;

interface Located {
  path: Path;
  /** the schema of the member there, and whether its parent requires it */
  schema: Schema;
  required: boolean;
  /** place of each step among its parent's members, for ordering */
  rank: number[];
}

function membersOf(s: Schema): Array<[Partial<Record<string, Schema>>, string[]]> {
  // members declared on the object itself and in its branches (if/then/else), branches first: they validate
  const out: Array<[Partial<Record<string, Schema>>, string[]]> = [];
  for (const b of [s.then, s.else, ...(s.allOf ?? [])]) if (b?.properties) out.push([b.properties, b.required ?? []]);
  if (s.properties) out.push([s.properties, s.required ?? []]);
  return out;
}

/** Walks a path down the schema; stops at a member whose refusal has one text for everything below it. */
function locate(root: Schema, path: Path): Located | null {
  let s = root;
  let required = false;
  const rank: number[] = [];
  const at: Path = [];
  for (const step of path) {
    if (typeof s.errorMessage === 'string') break;
    let next: Schema | undefined;
    if (typeof step === 'number') {
      next = s.items;
      rank.push(step);
      required = true;
    } else {
      const order = s.properties ? Object.keys(s.properties) : [];
      for (const [props, req] of membersOf(s)) {
        const member = props[step];
        if (member) {
          next = member;
          required = req.includes(step);
          break;
        }
      }
      rank.push(order.includes(step) ? order.indexOf(step) : order.length);
    }
    if (!next) return null;
    s = next;
    at.push(step);
  }
  return { path: at, schema: s, required, rank };
}

function valueAt(data: unknown, path: Path): unknown {
  let v = data;
  for (const step of path) v = v == null ? undefined : (v as Record<string | number, unknown>)[step];
  return v;
}

function branches(s: Schema): Schema[] {
  return s.anyOf ?? [s];
}

/** The text of a member's refusal, as the backend words it. */
function textOf(name: string, s: Schema, v: unknown, required: boolean, keywords: string[]): string {
  // the object form names a text per failing keyword ("*": any other); it is asked first, but
  // a text's pattern is the last of its checks (its length is checked before)
  if (s.errorMessage && typeof s.errorMessage === 'object') {
    const byKeyword = s.errorMessage;
    for (const k of keywords) {
      const t = k === 'pattern' ? byKeyword['*'] : (byKeyword[k] ?? byKeyword['*']);
      if (t) return t;
    }
  }
  if (v === undefined || (v === null && required)) return `The ${name} field is required.`;
  if (typeof s.errorMessage === 'string') return s.errorMessage;
  const byKeyword: Partial<Record<string, string>> = typeof s.errorMessage === 'object' ? s.errorMessage : {};
  const kinds = branches(s)
    .map((b) => b.type)
    .flat();
  if (s.enum?.includes(true)) return `The ${name} must be true or false.`;
  if (kinds.includes('integer')) return integerText(name, s, v);
  if (kinds.includes('number')) return v === '' && required ? `The ${name} field is required.` : moneyText(name, s, v);
  // text
  if (typeof v !== 'string') return `The ${name} must be a string.`;
  if (required && ((v === '' && (s.minLength ?? 0) > 0) || (v !== '' && v.trim() === '' && s.not)))
    return `The ${name} field is required.`;
  if (s.minLength !== undefined && v.length < s.minLength)
    return `The ${name} must be at least ${s.minLength} characters.`;
  if (s.maxLength !== undefined && v.length > s.maxLength)
    return `The ${name} may not be greater than ${s.maxLength} characters.`;
  if (s.enum) {
    const list = (s.enum as Array<string | null>).filter((w) => w !== null);
    return list.length === 2
      ? `The ${name} must be ${list[0]} or ${list[1]}.`
      : `The ${name} must be one of ${list.join(', ')}.`;
  }
  return byKeyword.pattern ?? `The ${name} format is invalid.`;
}

function numberBranch(s: Schema, type: string): Schema {
  return branches(s).find((b) => b.type === type) ?? {};
}

function integerText(name: string, s: Schema, v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isInteger(n)) return `The ${name} must be an integer.`;
  const { minimum, maximum } = numberBranch(s, 'integer');
  if (minimum !== undefined && n < minimum) return `The ${name} must be at least ${minimum}.`;
  if (maximum !== undefined && n > maximum) return `The ${name} may not be greater than ${maximum}.`;
  return `The ${name} must be an integer.`;
}

function moneyText(name: string, s: Schema, v: unknown): string {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : undefined;
  const invalid = `The ${name} must be a number with at most two decimals.`;
  if (text === undefined || !MONEY_TEXT.test(text)) return invalid;
  const cents = Math.round(Number(text) * 100);
  const { minimum, maximum } = numberBranch(s, 'number');
  if (minimum !== undefined && cents < Math.round(minimum * 100)) return `The ${name} must be at least ${minimum}.`;
  if (maximum !== undefined && cents > Math.round(maximum * 100))
    return `The ${name} may not be greater than ${maximum}.`;
  return invalid;
}

/** An amount as the backend reads it: up to nine whole digits and two decimals. */
export const MONEY_TEXT = /^(\d{1,9}(\.\d{0,2})?|\.\d{1,2})$/;

function pathOf(e: ErrorObject): Path {
  const steps: Path = e.instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((p) => (/^\d+$/.test(p) ? Number(p) : p));
  if (e.keyword === 'required') steps.push((e.params as { missingProperty: string }).missingProperty);
  return steps;
}

/**
 * A refusal of a member that needs more than its schema (the database): `after`
 * places it after the members' own refusals ("early") or after those the
 * backend asks once it has read every member ("late").
 */
export interface FurtherRefusal {
  key: string;
  text: string;
  after: 'early' | 'late';
}

/** The refusal of a request whose body, path or query failed its schema (and of the further refusals, if any). */
export function refusalOf(
  errors: ErrorObject[],
  context: string,
  root: Schema,
  data: unknown,
  further: FurtherRefusal[] = [],
): HttpError {
  if (context === 'params') return new HttpError(404, 'Not found.');
  if (context === 'body' && errors.some((e) => e.instancePath === '' && e.keyword === 'type')) {
    return new HttpError(422, 'The request body must be a JSON object.');
  }
  const found = new Map<string, Located & { keywords: string[] }>();
  for (const e of errors) {
    const steps = pathOf(e);
    if (!steps.length) continue;
    const place = locate(root, steps);
    if (!place) continue;
    const key = place.path.join('.');
    const entry = found.get(key) ?? { ...place, keywords: [] };
    if (place.path.length === steps.length) entry.keywords.push(e.keyword);
    found.set(key, entry);
  }
  // a member refused as a whole is not refused again for what it holds
  for (const key of found.keys()) if ([...found.keys()].some((k) => key.startsWith(`${k}.`))) found.delete(key);
  const texts = [...found.entries()].map(([key, place]) => {
    const name = String(place.path[place.path.length - 1]);
    const value = valueAt(data, place.path);
    const text = textOf(name, place.schema, value, place.required, place.keywords);
    // the backend asks whether a word is one of the allowed ones, and whether a name is long enough without its
    // blanks, after it has read every member: those refusals come after the others
    const only = place.keywords.length === 1 ? place.keywords[0] : undefined;
    const late =
      (place.path.length === 1 && only === 'enum' && typeof value === 'string') ||
      (only === 'pattern' && place.schema['x-checked-last'] === true);
    return { key, text, rank: late ? [LATE, ...place.rank] : place.rank };
  });
  further.forEach((f, i) =>
    texts.push({ key: f.key, text: f.text, rank: [f.after === 'early' ? LATE - 1 : LATE * 2, i] }),
  );
  texts.sort((a, b) => compareRanks(a.rank, b.rank));
  const fieldErrors: Record<string, string[]> = {};
  for (const t of texts) (fieldErrors[t.key] ??= []).push(t.text);
  const first = Object.values(fieldErrors)[0]?.[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, fieldErrors);
}

const LATE = 1_000_000;

function compareRanks(a: number[], b: number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}
