/*
 * Walks a parsed expression tree recursively and computes its value from the variables in the
 * scope. A failure is returned as a Failed object, not thrown, so each operator decides whether to
 * pass it on; `||` and `&&` may still answer despite it. Type checks come before each operation
 * because JavaScript would convert mismatched operands instead of failing. The caller owns the
 * regex cache and passes it through every recursive call.
 */
import { type Expr, type Value, wholeMatch } from './storage-rules-syntax.js';

/** The storage rules' evaluation: an expression's value in a scope, or why it has none (which denies). */

/** Why an expression has no value; it denies. */
export class Failed {
  constructor(readonly why: string) {}
}
type Result = Value | Failed;

/**
 * Failed is an object too, so it must be excluded here or its `why` could be read as a map field.
 */
function isMap(v: Result): v is Record<string, Value> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Failed);
}

/**
 * Compares by content without converting types: `1 == '1'` is false, `[1, 2] == [2, 1]` is false,
 * while the order of keys in a map does not matter.
 */
function equal(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return a.length === (b as Value[]).length && a.every((x, i) => equal(x, (b as Value[])[i]));
  const ka = Object.keys(a);
  const mb = b as Record<string, Value>;
  return (
    ka.length === Object.keys(mb).length && ka.every((k) => k in mb && equal((a as Record<string, Value>)[k], mb[k]))
  );
}

export function evaluate(e: Expr, scope: Record<string, Value>, regexCache: Map<string, RegExp>): Result {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'list': {
      const out: Value[] = [];
      for (const it of e.items) {
        const v = evaluate(it, scope, regexCache);
        if (v instanceof Failed) return v;
        out.push(v);
      }
      return out;
    }
    case 'name':
      // Only own properties count, here and in the lookups below, so a name such as `toString` is
      // undefined rather than a function inherited from Object.prototype.
      return Object.prototype.hasOwnProperty.call(scope, e.name)
        ? scope[e.name]
        : new Failed(`"${e.name}" is not defined`);
    case 'member': {
      const of = evaluate(e.of, scope, regexCache);
      if (of instanceof Failed) return of;
      if (!isMap(of)) return new Failed(`".${e.name}" of a value that is not a map`);
      return Object.prototype.hasOwnProperty.call(of, e.name) ? of[e.name] : new Failed(`no field "${e.name}"`);
    }
    case 'index': {
      const of = evaluate(e.of, scope, regexCache);
      const key = evaluate(e.key, scope, regexCache);
      if (of instanceof Failed) return of;
      if (key instanceof Failed) return key;
      // There is no counting from the end and no rounding: for a list of two, `[1]` is the last
      // element, while `[-1]`, `[2]` and `[0.5]` fail.
      if (Array.isArray(of) && typeof key === 'number' && Number.isInteger(key) && key >= 0 && key < of.length)
        return of[key];
      if (isMap(of) && typeof key === 'string' && Object.prototype.hasOwnProperty.call(of, key)) return of[key];
      return new Failed('no such element');
    }
    case 'call': {
      const of = evaluate(e.of, scope, regexCache);
      if (of instanceof Failed) return of;
      if (e.name === 'size') {
        // Spreading counts code points, so an emoji stored as two UTF-16 units has size 1.
        if (typeof of === 'string') return [...of].length;
        if (Array.isArray(of)) return of.length;
        if (isMap(of)) return Object.keys(of).length;
        return new Failed('size() of a value without a size');
      }
      // matches
      const arg = evaluate(e.args[0], scope, regexCache);
      if (arg instanceof Failed) return arg;
      if (typeof of !== 'string' || typeof arg !== 'string') return new Failed('matches() needs texts');
      // A literal pattern was compiled by the parser and sits in `e.re`; a computed one is
      // compiled on first use and kept under its text.
      let re = e.re ?? regexCache.get(arg);
      if (!re) {
        try {
          re = wholeMatch(arg);
        } catch {
          return new Failed('bad regular expression');
        }
        regexCache.set(arg, re);
      }
      return re.test(of);
    }
    case 'unary': {
      const v = evaluate(e.e, scope, regexCache);
      if (v instanceof Failed) return v;
      if (e.op === '!') return typeof v === 'boolean' ? !v : new Failed('"!" of a value that is not a bool');
      return typeof v === 'number' ? -v : new Failed('"-" of a value that is not a number');
    }
    case 'binary': {
      if (e.op === '||' || e.op === '&&') {
        // `stop` is the value that settles the operator alone: true for `||`, false for `&&`. A
        // failed left side is held back until the right side has been tried: in `null.uid == 'a'
        // || true` the left is Failed, the right equals `stop`, and the result is true. With `||
        // false` the left side's failure is returned.
        const stop = e.op === '||';
        const l = evaluate(e.l, scope, regexCache);
        if (l === stop) return stop;
        const r = evaluate(e.r, scope, regexCache);
        if (r === stop) return stop;
        if (l instanceof Failed) return l;
        if (r instanceof Failed) return r;
        if (typeof l !== 'boolean' || typeof r !== 'boolean')
          return new Failed(`"${e.op}" of values that are not bools`);
        // Both sides are bools and neither is `stop`, so both are the opposite value.
        return !stop;
      }
      const l = evaluate(e.l, scope, regexCache);
      if (l instanceof Failed) return l;
      const r = evaluate(e.r, scope, regexCache);
      if (r instanceof Failed) return r;
      switch (e.op) {
        case '==':
          return equal(l, r);
        case '!=':
          return !equal(l, r);
        case 'in':
          if (Array.isArray(r)) return r.some((x) => equal(x, l));
          if (isMap(r) && typeof l === 'string') return Object.prototype.hasOwnProperty.call(r, l);
          return new Failed('"in" needs a list or a map');
        case '+':
          if (typeof l === 'number' && typeof r === 'number') return l + r;
          if (typeof l === 'string' && typeof r === 'string') return l + r;
          return new Failed('"+" of values of different kinds');
      }
      if (e.op === '<' || e.op === '<=' || e.op === '>' || e.op === '>=') {
        if (!((typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string'))) {
          return new Failed(`"${e.op}" of values of different kinds`);
        }
        return e.op === '<' ? l < r : e.op === '<=' ? l <= r : e.op === '>' ? l > r : l >= r;
      }
      if (typeof l !== 'number' || typeof r !== 'number') return new Failed(`"${e.op}" of values that are not numbers`);
      // JavaScript would yield Infinity or NaN here, and a comparison could then go on with it.
      if ((e.op === '/' || e.op === '%') && r === 0) return new Failed('division by zero');
      return e.op === '-' ? l - r : e.op === '*' ? l * r : e.op === '/' ? l / r : l % r;
    }
  }
}
