/*
 * Turns the text of one rule into a syntax tree once, then evaluates that tree against data
 * snapshots as often as needed. Control runs from `tokenize` through `Parser` to `parseRule`,
 * which also rejects unknown names, and the resulting `Expr` goes to `evaluateExpr` or `holds`
 * together with a `Scope` of variables. Evaluation is strictly typed: a wrong type throws
 * `RuleEvalError` through `fail`, and `holds` turns that into false. Trees hold no per-evaluation
 * state, so a parsed rule can be reused with another scope.
 */
import { type Json, type PathParts, getAt, parsePath } from './tree.js';

/**
 * The expression language of the realtime database's rules: a tokenizer, a
 * parser to a small syntax tree and an evaluator over snapshots of the tree.
 * Nothing here runs JavaScript from the rules text.
 */

export class RuleSyntaxError extends Error {}

/** Raised while evaluating (a method of the wrong type, a missing value…): the rule counts as false. */
export class RuleEvalError extends Error {}

// ---- tokens -------------------------------------------------------------------

type Token =
  | { k: 'num'; v: number; at: number }
  | { k: 'str'; v: string; at: number }
  | { k: 'id'; v: string; at: number }
  | { k: 're'; v: RegExp; at: number }
  | { k: 'op'; v: string; at: number }
  | { k: 'end'; at: number };

/**
 * Longer operators must stand before their own prefixes, because the tokenizer takes the first
 * entry that fits. With "=" forms reordered, `a === b` would split into "==" and a stray "=" that
 * no entry matches.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', '(', ')', '[', ']', '.', ','];
const IDENT_START = /[A-Za-z_$]/;
const IDENT_PART = /[A-Za-z0-9_$]/;

/**
 * Produces a flat token list that ends with an `end` token. The parser peeks without a bounds
 * check and relies on that last token being there. `at` is the offset into the rule text and is
 * what the error messages quote.
 */
function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // a "/" starts a regular expression where an operand is expected, else it divides
  const operandExpected = () => {
    // After a name, a literal, ")" or "]" a value has just ended, so "/" divides, as in
    // `data.val() / 2`. At the start of the rule or after another operator, as in `matches(/^a/)`,
    // it opens a pattern.
    const last = out[out.length - 1];
    return !last || (last.k === 'op' && last.v !== ')' && last.v !== ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      // The condition above ensures a match, hence the "!". Accepted forms include `12`, `1.`,
      // `.5` and `1.5e3`, which becomes 1500. A leading minus is not part of the number; the
      // parser handles it as a unary operator.
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(src.slice(i))!;
      out.push({ k: 'num', v: Number(m[0]), at });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let s = '';
      i++;
      for (;;) {
        if (i >= src.length) throw new RuleSyntaxError(`unterminated string at ${at}`);
        const ch = src[i++];
        if (ch === c) break;
        if (ch !== '\\') {
          s += ch;
          continue;
        }
        // A backslash before a character without a special meaning yields that character alone, so
        // `\"` gives a quote and `\.` gives just a dot.
        const e = src[i++];
        if (e === undefined) throw new RuleSyntaxError(`unterminated string at ${at}`);
        if (e === 'n') s += '\n';
        else if (e === 't') s += '\t';
        else if (e === 'r') s += '\r';
        else if (e === 'u') {
          // `i` already points past the "u" here, so the slice is exactly the four digits. A
          // shorter slice near the end of the text fails the test as well.
          const hex = src.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError(`bad \\u escape at ${i}`);
          s += String.fromCharCode(parseInt(hex, 16));
          i += 4;
        } else s += e;
      }
      out.push({ k: 'str', v: s, at });
      continue;
    }
    if (IDENT_START.test(c)) {
      let j = i + 1;
      while (j < src.length && IDENT_PART.test(src[j])) j++;
      out.push({ k: 'id', v: src.slice(i, j), at });
      i = j;
      continue;
    }
    if (c === '/' && operandExpected()) {
      let j = i + 1;
      let body = '';
      // A "/" inside a character class does not end the pattern: `/[/]x/` has the body `[/]x`.
      // Escapes are copied with their backslash, so `\/` neither ends the pattern nor loses its
      // meaning for `RegExp`.
      let inClass = false;
      for (;;) {
        if (j >= src.length) throw new RuleSyntaxError(`unterminated regular expression at ${at}`);
        const ch = src[j++];
        if (ch === '\\') {
          if (j >= src.length) throw new RuleSyntaxError(`unterminated regular expression at ${at}`);
          body += ch + src[j++];
          continue;
        }
        if (ch === '[') inClass = true;
        else if (ch === ']') inClass = false;
        else if (ch === '/' && !inClass) break;
        body += ch;
      }
      let flags = '';
      while (j < src.length && /[a-z]/.test(src[j])) flags += src[j++];
      // Accepts no flag or a single "i". The stateful flags "g" and "y" are thereby kept out,
      // which matters because one RegExp object serves all evaluations of the rule.
      if (!/^i?$/.test(flags)) throw new RuleSyntaxError(`unsupported regular expression flags "${flags}" at ${at}`);
      let re: RegExp;
      try {
        re = new RegExp(body, flags);
      } catch (e) {
        throw new RuleSyntaxError(`bad regular expression at ${at}: ${(e as Error).message}`);
      }
      out.push({ k: 're', v: re, at });
      i = j;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected character "${c}" at ${at}`);
    out.push({ k: 'op', v: op, at });
    i += op.length;
  }
  out.push({ k: 'end', at: src.length });
  return out;
}

// ---- syntax tree --------------------------------------------------------------

export type Expr =
  | { t: 'lit'; v: string | number | boolean | null | RegExp }
  | { t: 'var'; name: string }
  | { t: 'arr'; items: Expr[] }
  | { t: 'member'; obj: Expr; name: string }
  | { t: 'index'; obj: Expr; key: Expr }
  | { t: 'call'; callee: Expr; args: Expr[] }
  | { t: 'un'; op: string; e: Expr }
  | { t: 'bin'; op: string; l: Expr; r: Expr }
  | { t: 'cond'; c: Expr; a: Expr; b: Expr };

/** Deepest nesting a rule expression may have: the evaluator recurses along it. */
export const MAX_EXPRESSION_DEPTH = 128;

/**
 * Ordered from loosest to tightest binding; the index is the `level` that `binary` works at.
 * Moving a row changes how rules without parentheses group.
 */
const BINARY_LEVELS: string[][] = [['||'], ['&&'], ['==', '===', '!=', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

/**
 * Recursive descent over the token list, with `i` as the cursor. `depth` counts the nesting at the
 * current point, both from recursion and from left-leaning chains, and is put back when a
 * construct ends so that siblings do not add up.
 */
class Parser {
  private i = 0;
  private depth = 0;

  constructor(private readonly toks: Token[]) {}

  private peek(): Token {
    return this.toks[this.i];
  }

  private isOp(v: string): boolean {
    const t = this.peek();
    return t.k === 'op' && t.v === v;
  }

  private expect(v: string): void {
    if (!this.isOp(v)) throw this.error(`expected "${v}"`);
    this.i++;
  }

  private error(what: string): RuleSyntaxError {
    const t = this.peek();
    return new RuleSyntaxError(`${what} at ${t.at}${t.k === 'end' ? ' (end of rule)' : ''}`);
  }

  /**
   * Runs `f` one level deeper and restores the count even when it throws. Recursive constructs go
   * through here, so an overly nested rule ends in a syntax error with a position before the call
   * stack is at risk.
   */
  private nest<T>(f: () => T): T {
    if (++this.depth > MAX_EXPRESSION_DEPTH) throw this.error('expression nests too deeply');
    try {
      return f();
    } finally {
      this.depth--;
    }
  }

  parseAll(): Expr {
    const e = this.expr();
    if (this.peek().k !== 'end') throw this.error('unexpected token');
    return e;
  }

  /**
   * The conditional binds loosest. Both branches are parsed with `expr` again, so `a ? b : c ? d :
   * e` groups as `a ? b : (c ? d : e)`.
   */
  private expr(): Expr {
    return this.nest(() => {
      const c = this.binary(0);
      if (!this.isOp('?')) return c;
      this.i++;
      const a = this.expr();
      this.expect(':');
      const b = this.expr();
      return { t: 'cond', c, a, b };
    });
  }

  /**
   * Parses operands one level tighter, then loops over the operators of its own level. In `1 + 2 *
   * 3`, level 4 reads 1, sees "+", and asks level 5 for the right side, which returns the whole
   * product.
   */
  private binary(level: number): Expr {
    if (level === BINARY_LEVELS.length) return this.unary();
    let l = this.binary(level + 1);
    const depth = this.depth;
    try {
      for (;;) {
        const t = this.peek();
        if (t.k !== 'op' || !BINARY_LEVELS[level].includes(t.v)) return l;
        this.i++;
        // a chain "a + b + c" nests to the left: each link is one level deeper
        if (++this.depth > MAX_EXPRESSION_DEPTH) throw this.error('expression nests too deeply');
        // The right side is parsed one level tighter, so an equal operator is left to the loop and
        // chains group to the left: `10 - 4 - 3` becomes `(10 - 4) - 3`, which is 3. At the top
        // level, 127 such links over plain literals still fit the depth limit and one more is
        // refused.
        const r = this.binary(level + 1);
        l = { t: 'bin', op: t.v, l, r };
      }
    } finally {
      this.depth = depth;
    }
  }

  /**
   * Prefix operators bind tighter than the binary ones and looser than postfix steps, so
   * `!data.exists()` negates the result of the call. The recursion allows repeated operators such
   * as `!!a`.
   */
  private unary(): Expr {
    const t = this.peek();
    if (t.k === 'op' && (t.v === '!' || t.v === '-')) {
      this.i++;
      return this.nest(() => ({ t: 'un', op: t.v, e: this.unary() }));
    }
    return this.postfix();
  }

  /**
   * Collects member reads, calls and index steps around a primary, innermost first: `a.b(c)`
   * becomes a call whose callee is the member `b` of `a`. Which methods exist is left to
   * evaluation.
   */
  private postfix(): Expr {
    let e = this.primary();
    const depth = this.depth;
    try {
      for (;;) {
        let next: Expr;
        if (this.isOp('.')) {
          this.i++;
          const t = this.peek();
          if (t.k !== 'id') throw this.error('expected a name after "."');
          this.i++;
          next = { t: 'member', obj: e, name: t.v };
        } else if (this.isOp('(')) {
          this.i++;
          next = { t: 'call', callee: e, args: this.list(')') };
        } else if (this.isOp('[')) {
          this.i++;
          const key = this.expr();
          this.expect(']');
          next = { t: 'index', obj: e, key };
        } else return e;
        // "a.b().c" nests to the left: each step is one level deeper
        if (++this.depth > MAX_EXPRESSION_DEPTH) throw this.error('expression nests too deeply');
        e = next;
      }
    } finally {
      this.depth = depth;
    }
  }

  /**
   * Reads the items up to `close`, for call arguments and array literals alike; the opening
   * bracket must be consumed already. A comma has to be followed by another expression, so `[a, ]`
   * is a syntax error.
   */
  private list(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.isOp(close)) {
      this.i++;
      return items;
    }
    for (;;) {
      items.push(this.expr());
      if (this.isOp(',')) {
        this.i++;
        continue;
      }
      this.expect(close);
      return items;
    }
  }

  private primary(): Expr {
    const t = this.peek();
    switch (t.k) {
      case 'num':
      case 'str':
      case 're':
        this.i++;
        return { t: 'lit', v: t.v };
      case 'id':
        this.i++;
        // The constants become literals here and so bypass the check of variable names in
        // `parseRule`. After a dot they are ordinary names, because `postfix` reads those itself.
        if (t.v === 'true') return { t: 'lit', v: true };
        if (t.v === 'false') return { t: 'lit', v: false };
        if (t.v === 'null') return { t: 'lit', v: null };
        return { t: 'var', name: t.v };
      case 'op':
        if (t.v === '(') {
          // Parentheses leave no node behind; the grouping survives in the shape of the tree.
          this.i++;
          const e = this.expr();
          this.expect(')');
          return e;
        }
        if (t.v === '[') {
          this.i++;
          return { t: 'arr', items: this.nest(() => this.list(']')) };
        }
        throw this.error(`unexpected "${t.v}"`);
      default:
        throw this.error('unexpected end of rule');
    }
  }
}

/**
 * Parses one rule expression. `known` lists the variables it may use (auth,
 * data, newData, root, now and the wildcards in scope); any other name is a
 * syntax error, as the real database refuses such rules on deploy.
 */
export function parseRule(src: string, known: ReadonlySet<string>): Expr {
  const e = new Parser(tokenize(src)).parseAll();
  // Walks the whole tree, including operands and branches that an evaluation might skip, so an
  // unknown name is found at load time. Member names are not checked here: `auth.foo` passes, and
  // `foo` is resolved during evaluation.
  const check = (x: Expr): void => {
    switch (x.t) {
      case 'var':
        if (!known.has(x.name)) throw new RuleSyntaxError(`unknown variable "${x.name}"`);
        return;
      case 'arr':
        return x.items.forEach(check);
      case 'member':
        return check(x.obj);
      case 'index':
        check(x.obj);
        return check(x.key);
      case 'call':
        check(x.callee);
        return x.args.forEach(check);
      case 'un':
        return check(x.e);
      case 'bin':
        check(x.l);
        return check(x.r);
      case 'cond':
        check(x.c);
        check(x.a);
        return check(x.b);
    }
  };
  check(e);
  return e;
}

// ---- evaluation -----------------------------------------------------------------

/** A view of one node of a tree (the data before or after a write). */
export class RuleSnapshot {
  /**
   * Keeps the root and a path instead of the node itself, so `parent()` can climb and `child()`
   * can descend from the same pair. The node is looked up on demand by `node()`.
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
 * A method name bound to its receiver: what `data.exists` gives before the parentheses. `member`
 * creates it and `call` consumes it. Left uncalled it is not a boolean, so the rule does not
 * grant.
 */
class Method {
  constructor(
    readonly method: string,
    readonly self: RuleSnapshot | string,
  ) {}
}
type Value = string | number | boolean | null | RegExp | RuleSnapshot | Value[] | Method | Json | Record<string, unknown>;

export interface Scope {
  vars: Record<string, unknown>;
}

/**
 * Typed as returning `never`, so it can stand in the middle of an expression, as in `args[0] ??
 * fail(...)`, where a value is required.
 */
const fail = (what: string): never => {
  throw new RuleEvalError(what);
};

function isMethod(v: unknown): v is Method {
  return v instanceof Method;
}

/**
 * These sets decide what `member` will bind, while `call` holds the behaviour. A new method must
 * be added in both places: missing here it is refused as unknown, missing there it ends in "not a
 * function".
 */
const SNAPSHOT_METHODS = new Set(['val', 'child', 'parent', 'exists', 'hasChild', 'hasChildren', 'isString', 'isNumber', 'isBoolean', 'getPriority']);
const STRING_METHODS = new Set(['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase', 'matches']);

/**
 * Resolves a name by the kind of receiver: a bound method for snapshots, the length or a bound
 * method for strings, a field for plain records. Anything else fails, which is why `auth.uid`
 * raises an error when `auth` is null.
 */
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
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj) && !(obj instanceof RegExp) && !isMethod(obj)) {
    // auth, auth.token and what they hold: a missing claim reads as null
    const rec = obj as Record<string, unknown>;
    // Looks at own properties only, so a name such as `constructor` reads as null and does not
    // reach what objects inherit.
    return Object.prototype.hasOwnProperty.call(rec, name) ? (rec[name] as Value) : null;
  }
  return fail(`cannot read "${name}" of ${obj === null ? 'null' : typeof obj}`);
}

function childPath(arg: Value): PathParts {
  if (typeof arg !== 'string') return fail('a child path must be a string');
  return parsePath(arg);
}

/**
 * Dispatches on the receiver's type and then on the method name. Arguments arrive already
 * evaluated. Surplus ones are ignored, and a missing required one fails.
 */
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
        return new RuleSnapshot(self.root, [...self.parts, ...childPath(args[0] ?? fail('child() needs a path'))]);
      case 'parent':
        if (self.parts.length === 0) return fail('the root has no parent');
        // Dropping the last part goes one level up: `['users', 'u1']` becomes `['users']`. The
        // check before it keeps the root from returning itself.
        return new RuleSnapshot(self.root, self.parts.slice(0, -1));
      case 'hasChild':
        return getAt(node, childPath(args[0] ?? fail('hasChild() needs a path'))) !== null;
      case 'hasChildren': {
        if (node === null || typeof node !== 'object') return false;
        if (args.length === 0) return true;
        const list = args[0];
        if (!Array.isArray(list)) return fail('hasChildren() takes a list of names');
        // All the listed names must be present; further children do no harm. An empty list is
        // satisfied by an object node, and a name that is reached but is not a string fails in
        // `childPath`.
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
    // A missing argument is passed in as null and fails here just like a number would; nothing is
    // converted to text.
    const str = (v: Value) => (typeof v === 'string' ? v : fail(`${fn.method}() takes a string`));
    switch (fn.method) {
      case 'contains':
        return self.includes(str(args[0] ?? null));
      case 'beginsWith':
        return self.startsWith(str(args[0] ?? null));
      case 'endsWith':
        return self.endsWith(str(args[0] ?? null));
      case 'replace':
        // Replaces every occurrence and takes both arguments literally: `'a.b.c'.replace('.',
        // '-')` gives `a-b-c`, and a "$" in the replacement has no special meaning.
        return self.split(str(args[0] ?? null)).join(str(args[1] ?? null));
      case 'toLowerCase':
        return self.toLowerCase();
      case 'toUpperCase':
        return self.toUpperCase();
      case 'matches': {
        const re = args[0];
        if (!(re instanceof RegExp)) return fail('matches() takes a regular expression');
        // The RegExp belongs to the parsed rule and is shared between evaluations, so the search
        // is made to start at 0. The pattern may match anywhere in the text unless it anchors
        // itself.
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
 * There is no truthiness in rules: a string, a number or null used as a condition is an error and
 * does not count as true or false. `num` is equally strict for arithmetic.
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
 * Serves both `==` and `===`, without conversion: `1 == '1'` is false, not an error. Two non-null
 * values fail as soon as one is a list, record or snapshot, and since `!=` negates this result, it
 * fails too instead of yielding true.
 */
function same(a: Value, b: Value): boolean {
  if (isPrimitive(a) && isPrimitive(b)) return a === b;
  // "auth != null", "data.val() == null": anything compares with null
  if (a === null || b === null) return false;
  return fail('only strings, numbers, booleans and null compare');
}

/**
 * Strings are ordered by UTF-16 code units, so `'10' < '9'` is true. Mixed types fail, as does
 * null, which keeps an absent number from being read as 0.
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

/**
 * Recurses along the tree and returns a plain value, a snapshot or a bound method. Errors travel
 * as exceptions, so a failing operand abandons the whole expression, not just its own branch.
 */
function evaluate(e: Expr, scope: Scope): Value {
  switch (e.t) {
    case 'lit':
      return e.v;
    case 'var':
      return Object.prototype.hasOwnProperty.call(scope.vars, e.name) ? (scope.vars[e.name] as Value) : fail(`unknown variable ${e.name}`);
    case 'arr':
      return e.items.map((x) => evaluate(x, scope));
    case 'member':
      return member(evaluate(e.obj, scope), e.name);
    case 'index': {
      const key = evaluate(e.key, scope);
      if (typeof key !== 'string') return fail('an index must be a string');
      // Goes through the same `member` as the dot form, so `auth['uid']` equals `auth.uid`. Keys
      // must be strings, which means lists cannot be indexed by number.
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
      // The right side runs only after a true left side. `auth != null && auth.uid == 'x'` depends
      // on it: signed out, the left side is false and the read that would fail is not reached.
      if (e.op === '&&') return bool(evaluate(e.l, scope)) ? bool(evaluate(e.r, scope)) : false;
      // An error on the left is not rescued by the right side: with `auth` null, `auth.uid == 'x'
      // || true` raises and counts as false.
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
          // One string is enough to join with a number or boolean: `'a' + 1` is `a1`. Null is
          // refused, so missing data cannot turn into the text "null".
          if ((typeof l === 'string' && isPrimitive(r) && r !== null) || (typeof r === 'string' && isPrimitive(l) && l !== null)) return String(l) + String(r);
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
  // A rule written as a bare JSON boolean needs no evaluation and is its own answer.
  if (typeof e === 'boolean') return e;
  try {
    return evaluate(e, scope) === true;
  } catch (err) {
    // Just the evaluation errors mean a denial. Any other exception is passed on, so a defect in
    // the evaluator is not mistaken for a rule that said no.
    if (err instanceof RuleEvalError) return false;
    throw err;
  }
}
