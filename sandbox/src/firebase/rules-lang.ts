/*
 * Evaluates parsed rule expressions against snapshots of a JSON tree. Both evaluateExpr and holds
 * hand the syntax tree to evaluate, which recurses over it, sending property reads to member and
 * invocations to call. A method read off a snapshot or string becomes a Method value that carries
 * its receiver until call runs it. Type mismatches raise RuleEvalError through fail; holds turns
 * that into a refusal, while evaluateExpr lets it reach the caller. Variables come from the Scope
 * passed in, which evaluation only reads.
 */
import { type Json, type PathParts, getAt, parsePath } from './tree.js';
import type { Expr } from './rules-lang-parse.js';

export { RuleSyntaxError, parseRule, type Expr } from './rules-lang-parse.js';

/**
 * The expression language of the realtime database's rules: a tokenizer, a
 * parser to a small syntax tree and an evaluator over snapshots of the tree.
 * Nothing here runs JavaScript from the rules text.
 */

/** Raised while evaluating (a method of the wrong type, a missing value…): the rule counts as false. */
export class RuleEvalError extends Error {}

// ---- evaluation -----------------------------------------------------------------

/** A view of one node of a tree (the data before or after a write). */
export class RuleSnapshot {
  /**
   * Keeps the whole root beside the path, so parent() can climb and child() can descend without
   * copying data. Empty parts stand for the root itself.
   */
  constructor(
    readonly root: Json | null,
    readonly parts: PathParts,
  ) {}

  node(): Json | null {
    return getAt(this.root, this.parts);
  }
}

/**
 * A method that was read but not yet called: `data.val` yields one with the snapshot as self, and
 * the parentheses in `data.val()` make call run it.
 */
class Method {
  constructor(
    readonly method: string,
    readonly self: RuleSnapshot | string,
  ) {}
}
type Value =
  string | number | boolean | null | RegExp | RuleSnapshot | Value[] | Method | Json | Record<string, unknown>;

export interface Scope {
  vars: Record<string, unknown>;
}

/**
 * Typed as never so that it can end a branch or stand inside an expression, as in `args[0] ??
 * fail(...)`.
 */
const fail = (what: string): never => {
  throw new RuleEvalError(what);
};

function isMethod(v: unknown): v is Method {
  return v instanceof Method;
}

/**
 * Keep this in step with the switch in call: a name listed here without a case there can be read,
 * but fails as "not a function" when called.
 */
const SNAPSHOT_METHODS = new Set([
  'val',
  'child',
  'parent',
  'exists',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
  'getPriority',
]);
const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);

function member(obj: Value, name: string): Value {
  if (obj instanceof RuleSnapshot) {
    if (SNAPSHOT_METHODS.has(name)) return new Method(name, obj);
    return fail(`snapshots have no "${name}"`);
  }
  if (typeof obj === 'string') {
    if (name === 'length') return obj.length;
    if (STRING_METHODS.has(name)) return new Method(name, obj);
    return fail(`strings have no "${name}"`);
  }
  // Lists, regular expressions and uncalled methods are kept out of this branch, so reading a
  // property of one is an error.
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj) && !(obj instanceof RegExp) && !isMethod(obj)) {
    // auth, auth.token and what they hold: a missing claim reads as null
    const rec = obj as Record<string, unknown>;
    // Only own properties count: `auth.toString` reads as null instead of giving the rule an
    // inherited JavaScript function.
    return Object.prototype.hasOwnProperty.call(rec, name) ? (rec[name] as Value) : null;
  }
  // Reading through null fails the whole rule. With `auth` null, `auth.uid` is an error, while
  // `auth != null && auth.uid == 'x'` stops at false before it gets there.
  return fail(`cannot read "${name}" of ${obj === null ? 'null' : typeof obj}`);
}

function childPath(arg: Value): PathParts {
  if (typeof arg !== 'string') return fail('a child path must be a string');
  return parsePath(arg);
}

function call(fn: Value, args: Value[]): Value {
  if (!isMethod(fn)) return fail('not a function');
  const self = fn.self;
  if (self instanceof RuleSnapshot) {
    const node = self.node();
    switch (fn.method) {
      case 'val':
        return node as Value;
      case 'exists':
        return node !== null;
      case 'child':
        // `??` catches an explicit null as well as a missing argument, so `child(null)` fails too.
        return new RuleSnapshot(self.root, [...self.parts, ...childPath(args[0] ?? fail('child() needs a path'))]);
      case 'parent':
        if (self.parts.length === 0) return fail('the root has no parent');
        return new RuleSnapshot(self.root, self.parts.slice(0, -1));
      case 'hasChild':
        return getAt(node, childPath(args[0] ?? fail('hasChild() needs a path'))) !== null;
      case 'hasChildren': {
        // A text, number or boolean has no children, so the answer is false even before the
        // argument is looked at.
        if (node === null || typeof node !== 'object') return false;
        if (args.length === 0) return true;
        const list = args[0];
        if (!Array.isArray(list)) return fail('hasChildren() takes a list of names');
        // Each listed name must hold data; an empty list is therefore true for any object node.
        return list.every((k) => getAt(node, childPath(k)) !== null);
      }
      case 'isString':
        return typeof node === 'string';
      case 'isNumber':
        return typeof node === 'number';
      case 'isBoolean':
        return typeof node === 'boolean';
      case 'getPriority':
        return null; // the sandbox keeps no priorities
    }
  }
  if (typeof self === 'string') {
    // Callers pass `?? null` for a missing argument, which is no string and so ends in the error
    // here.
    const str = (v: Value) => (typeof v === 'string' ? v : fail(`${fn.method}() takes a string`));
    switch (fn.method) {
      case 'contains':
        return self.includes(str(args[0] ?? null));
      case 'beginsWith':
        return self.startsWith(str(args[0] ?? null));
      case 'endsWith':
        return self.endsWith(str(args[0] ?? null));
      case 'replace':
        // Split and join replace every occurrence and take the search text literally: 'a.b.c' with
        // '.' and '-' gives 'a-b-c'.
        return self.split(str(args[0] ?? null)).join(str(args[1] ?? null));
      case 'toLowerCase':
        return self.toLowerCase();
      case 'toUpperCase':
        return self.toUpperCase();
      case 'matches': {
        const re = args[0];
        if (!(re instanceof RegExp)) return fail('matches() takes a regular expression');
        // The RegExp object lives in the syntax tree and is reused by later evaluations. With a
        // global or sticky flag, test would otherwise start where the last match ended.
        re.lastIndex = 0;
        return re.test(self);
      }
    }
  }
  return fail('not a function');
}

function isPrimitive(v: Value): v is string | number | boolean | null {
  return v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/**
 * There is no truthiness in rules: 1, 'x' or null where a condition belongs is an error, not a yes
 * or no.
 */
function bool(v: Value): boolean {
  if (typeof v !== 'boolean') return fail('expected a boolean');
  return v;
}

function num(v: Value): number {
  if (typeof v !== 'number') return fail('expected a number');
  return v;
}

/**
 * Nothing is converted, so 1 and '1' are unequal. Two snapshots or two lists cannot be compared at
 * all, only each with null.
 */
function same(a: Value, b: Value): boolean {
  if (isPrimitive(a) && isPrimitive(b)) return a === b;
  // "auth != null", "data.val() == null": anything compares with null
  if (a === null || b === null) return false;
  return fail('only strings, numbers, booleans and null compare');
}

/**
 * Texts are ordered by their UTF-16 units and not as numbers: '10' < '9' is true, 10 < 9 is false.
 */
function compare(op: string, a: Value, b: Value): boolean {
  if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) {
    return fail('only two numbers or two strings are ordered');
  }
  switch (op) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    default:
      return a >= b;
  }
}

function evaluate(e: Expr, scope: Scope): Value {
  switch (e.t) {
    case 'lit':
      return e.v;
    case 'var':
      return Object.prototype.hasOwnProperty.call(scope.vars, e.name)
        ? (scope.vars[e.name] as Value)
        : fail(`unknown variable ${e.name}`);
    case 'arr':
      return e.items.map((x) => evaluate(x, scope));
    case 'member':
      return member(evaluate(e.obj, scope), e.name);
    case 'index': {
      // The key goes through member like a dotted name, so `data['val']` and `data.val` mean the
      // same.
      const key = evaluate(e.key, scope);
      if (typeof key !== 'string') return fail('an index must be a string');
      return member(evaluate(e.obj, scope), key);
    }
    case 'call':
      return call(
        evaluate(e.callee, scope),
        e.args.map((x) => evaluate(x, scope)),
      );
    case 'un': {
      const v = evaluate(e.e, scope);
      return e.op === '!' ? !bool(v) : -num(v);
    }
    case 'cond':
      return bool(evaluate(e.c, scope)) ? evaluate(e.a, scope) : evaluate(e.b, scope);
    case 'bin': {
      // The right side is evaluated only when the left does not settle the result, which lets a
      // left-hand test guard the right. An error on the left is not rescued: `null || true` fails.
      if (e.op === '&&') return bool(evaluate(e.l, scope)) ? bool(evaluate(e.r, scope)) : false;
      if (e.op === '||') return bool(evaluate(e.l, scope)) ? true : bool(evaluate(e.r, scope));
      const l = evaluate(e.l, scope);
      const r = evaluate(e.r, scope);
      switch (e.op) {
        case '==':
        case '===':
          return same(l, r);
        case '!=':
        case '!==':
          return !same(l, r);
        case '<':
        case '<=':
        case '>':
        case '>=':
          return compare(e.op, l, r);
        case '+':
          if (typeof l === 'number' && typeof r === 'number') return l + r;
          // Text joins with numbers and booleans ('a' + 1 is 'a1'), but null is refused so that an
          // absent value cannot turn into the text "null".
          if (
            (typeof l === 'string' && isPrimitive(r) && r !== null) ||
            (typeof r === 'string' && isPrimitive(l) && l !== null)
          )
            return String(l) + String(r);
          return fail('"+" takes numbers or strings');
        case '-':
          return num(l) - num(r);
        case '*':
          return num(l) * num(r);
        case '/':
          return num(l) / num(r);
        case '%':
          return num(l) % num(r);
      }
      return fail(`unknown operator ${e.op}`);
    }
  }
}

/** The value of an expression; an error of evaluation is reported as RuleEvalError. */
export function evaluateExpr(e: Expr, scope: Scope): unknown {
  return evaluate(e, scope);
}

/** Whether a rule grants: only the boolean true does; any error counts as false. */
export function holds(e: Expr | boolean, scope: Scope): boolean {
  if (typeof e === 'boolean') return e;
  try {
    // Compared with true itself, so a rule that yields a text, a number or a snapshot does not
    // grant.
    return evaluate(e, scope) === true;
  } catch (err) {
    // Any other exception is no verdict of the rule and goes on to the caller.
    if (err instanceof RuleEvalError) return false;
    throw err;
  }
}
