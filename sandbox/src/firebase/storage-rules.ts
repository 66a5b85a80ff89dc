/*
 * Parses a rules text into nested match blocks and decides requests by walking them.
 * `StorageRules.parse` runs `tokenize` and `Parser`, where a syntax error throws with file, line
 * and column, so an instance exists only for a text that parsed completely.
 * `StorageRules.evaluate` matches the request path segment by segment, hands the captured
 * variables down and stops at the first `allow` that grants. Conditions report failure as a
 * returned `Failed` value instead of an exception, which lets `||` and `&&` weigh both sides. The
 * one thing that changes after parsing is the cache of compiled patterns.
 */
import fs from 'node:fs';

/**
 * Firebase Storage security rules: the part of the rules language that
 * storage.rules uses, parsed once at start and evaluated for every request.
 *
 *   rules_version = '2';
 *   service firebase.storage {
 *     match /b/{bucket}/o {
 *       match /{allPaths=**} {
 *         allow get, delete: if <expression>;
 *       }
 *     }
 *   }
 *
 * Paths: literal segments, `{name}` (one segment) and `{name=**}` (zero or
 * more segments, last only). Methods: read (= get, list), write (= create,
 * update, delete) and the five themselves. Expressions: string, number, bool
 * and null literals, lists `[a, b]`, `request`, `resource` and the path
 * variables, `.field` and `[key]`, `.matches(re)` (whole text, as RE2 does),
 * `.size()`, `in`, `== != < <= > >=`, `+ - * / %`, `! - && ||`, parentheses.
 *
 * As in Firebase, an expression that fails (a field that does not exist,
 * `null.uid`, comparing a text with a number) denies, except that `||` and
 * `&&` still answer when their other side decides: `error || true` is true,
 * `error && false` is false.
 */

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';
/**
 * Expands the words of an `allow` into concrete methods while parsing, so a request carrying one
 * of the five can be tested with a simple set lookup.
 */
const METHODS: Record<string, StorageMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * Puts the position in front of the message in the form `storage.rules:3:5: ...`. Line and column
 * both count from 1.
 */
export class RulesSyntaxError extends Error {
  constructor(message: string, line: number, col: number, file = 'storage.rules') {
    super(`${file}:${line}:${col}: ${message}`);
  }
}

// ---- tokens ---------------------------------------------------------------

type TokKind = 'ident' | 'string' | 'number' | 'punct' | 'path' | 'eof';
/**
 * `text` is the source as written, quotes included for a string, while `value` holds the decoded
 * string or number and is set for those two kinds alone.
 */
interface Tok {
  kind: TokKind;
  text: string;
  value?: string | number;
  line: number;
  col: number;
}

/**
 * The first entry that fits wins, so a longer operator must stand before its prefix: with "<"
 * ahead of "<=", the text `a <= b` would yield two tokens.
 */
const PUNCT = ['&&', '||', '==', '!=', '<=', '>=', '=**', '{', '}', '(', ')', '[', ']', ';', ',', '.', ':', '=', '!', '<', '>', '+', '-', '*', '/', '%'];

/**
 * Reads the source in one pass, keeping `line` and `lineStart` up to date so each token can carry
 * its position. The list ends with an `eof` token, which the parser needs as a stop and as a place
 * to report a premature end.
 */
function tokenize(src: string, file: string): Tok[] {
  const toks: Tok[] = [];
  let i = 0;
  let line = 1;
  let lineStart = 0;
  const fail = (msg: string, at = i): never => {
    throw new RulesSyntaxError(msg, line, at - lineStart + 1, file);
  };
  // after "match" the lexer reads one path: /seg/{var}/{rest=**}
  let expectPath = false;
  while (i < src.length) {
    const ch = src[i];
    // Must come before the general whitespace test, which would swallow the line break without
    // counting it.
    if (ch === '\n') {
      i++;
      line++;
      lineStart = i;
      continue;
    }
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    // While a path is expected, slashes are left for the path pattern. A comment between "match"
    // and its path is therefore a syntax error.
    if (src.startsWith('//', i) && !expectPath) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (src.startsWith('/*', i) && !expectPath) {
      const end = src.indexOf('*/', i + 2);
      if (end === -1) fail('unterminated comment');
      // Line breaks inside a block comment still count; otherwise positions reported after it
      // would be too low by the height of the comment.
      for (let k = i; k < end; k++)
        if (src[k] === '\n') {
          line++;
          lineStart = k + 1;
        }
      i = end + 2;
      continue;
    }
    const col = i - lineStart + 1;
    if (expectPath) {
      // Paths need a reading mode of their own because their braces mean variables, while the
      // brace after them opens the block. From `/b/{bucket}/o {` this takes `/b/{bucket}/o` and
      // leaves the last brace as punctuation.
      const m = /^(?:\/(?:[A-Za-z0-9_.~-]+|\{[A-Za-z_][A-Za-z0-9_]*(?:=\*\*)?\}))+/.exec(src.slice(i));
      if (!m) fail('expected a path such as /b/{bucket}/o after "match"');
      toks.push({ kind: 'path', text: m![0], line, col });
      i += m![0].length;
      expectPath = false;
      continue;
    }
    if (/[A-Za-z_]/.test(ch)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i))!;
      toks.push({ kind: 'ident', text: m[0], line, col });
      i += m[0].length;
      if (m[0] === 'match') expectPath = true;
      continue;
    }
    if (/[0-9]/.test(ch)) {
      // Digits with an optional fraction, no sign and no exponent. In `-1` the minus is a separate
      // token that becomes a unary operator.
      const m = /^[0-9]+(?:\.[0-9]+)?/.exec(src.slice(i))!;
      toks.push({ kind: 'number', text: m[0], value: Number(m[0]), line, col });
      i += m[0].length;
      continue;
    }
    if (ch === "'" || ch === '"') {
      let out = '';
      let k = i + 1;
      for (;;) {
        // A string may not span lines. The error points at `i`, the opening quote, since the place
        // where the text ran out says little about the cause.
        if (k >= src.length || src[k] === '\n') fail('unterminated string', i);
        const c = src[k];
        if (c === ch) break;
        if (c === '\\') {
          const e = src[k + 1];
          // Because unknown escapes keep their backslash, `'\.'` and `'\\.'` both decode to a
          // backslash and a dot, so a pattern may be written either way.
          const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"' };
          if (e in simple) {
            out += simple[e];
            k += 2;
          } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(k + 2, k + 6))) {
            out += String.fromCharCode(parseInt(src.slice(k + 2, k + 6), 16));
            k += 6;
          } else {
            // regular expressions keep their own escapes: '\.' stays a backslash and a dot
            out += c + (e ?? '');
            k += 2;
          }
          continue;
        }
        out += c;
        k++;
      }
      toks.push({ kind: 'string', text: src.slice(i, k + 1), value: out, line, col });
      i = k + 1;
      continue;
    }
    const p = PUNCT.find((q) => src.startsWith(q, i));
    if (!p) fail(`unexpected character "${ch}"`);
    toks.push({ kind: 'punct', text: p!, line, col });
    i += p!.length;
  }
  toks.push({ kind: 'eof', text: 'end of file', line, col: i - lineStart + 1 });
  return toks;
}

// ---- syntax tree ------------------------------------------------------------

export type Expr =
  | { k: 'lit'; v: Value }
  | { k: 'list'; items: Expr[] }
  | { k: 'name'; name: string }
  | { k: 'member'; of: Expr; name: string }
  | { k: 'index'; of: Expr; key: Expr }
  | { k: 'call'; of: Expr; name: string; args: Expr[]; re?: RegExp }
  | { k: 'unary'; op: '!' | '-'; e: Expr }
  | { k: 'binary'; op: string; l: Expr; r: Expr };

/**
 * Holds either `literal` or `variable`, not both. `rest` marks the `{name=**}` form and appears
 * only together with a variable.
 */
interface Segment {
  literal?: string;
  variable?: string;
  rest?: boolean;
}

/**
 * `cond` is null for a statement without a condition, which grants its methods outright. That
 * differs from a condition whose value is null, which does not grant.
 */
interface Allow {
  methods: Set<StorageMethod>;
  cond: Expr | null;
}

/**
 * `segments` are relative to the enclosing block, so the full pattern of a block is the chain of
 * segments from the outermost one down.
 */
interface MatchBlock {
  segments: Segment[];
  allows: Allow[];
  children: MatchBlock[];
}

/**
 * Words that cannot be used as a variable in an expression. They remain usable as field names
 * after a dot, because `identifier` does not consult this set.
 */
const RESERVED = new Set(['true', 'false', 'null', 'in', 'if', 'allow', 'match', 'service', 'function', 'return']);

/**
 * Recursive descent: `file_` reads the frame, `match` and `allow` the blocks, and `expr` downwards
 * the conditions. `pos` is the index of the next token to take, and the first error ends the
 * parse.
 */
class Parser {
  private pos = 0;
  constructor(
    private readonly toks: Tok[],
    private readonly file: string,
  ) {}

  private peek(): Tok {
    return this.toks[this.pos];
  }
  private next(): Tok {
    return this.toks[this.pos++];
  }
  /**
   * Reports the token ahead by default. A caller that has already taken the offending token must
   * pass it, or the error would name the one after it.
   */
  private fail(msg: string, t: Tok = this.peek()): never {
    throw new RulesSyntaxError(`${msg}, found "${t.text}"`, t.line, t.col, this.file);
  }
  /**
   * Accepts punctuation and words alike, which lets `in` sit among the symbolic operators in
   * `LEVELS`.
   */
  private is(text: string): boolean {
    const t = this.peek();
    return (t.kind === 'punct' || t.kind === 'ident') && t.text === text;
  }
  private eat(text: string): boolean {
    if (!this.is(text)) return false;
    this.pos++;
    return true;
  }
  private expect(text: string): Tok {
    if (!this.is(text)) this.fail(`expected "${text}"`);
    return this.next();
  }

  /**
   * Accepts one version line, one `service firebase.storage` block and nothing after it. The
   * version must be the string '2'; a bare number 2 is refused. The semicolon after it is
   * optional.
   */
  file_(): MatchBlock[] {
    this.expect('rules_version');
    this.expect('=');
    const v = this.next();
    if (v.kind !== 'string' || v.value !== '2') this.fail("expected rules_version = '2'", v);
    this.eat(';');
    this.expect('service');
    const svc = [this.identifier()];
    while (this.eat('.')) svc.push(this.identifier());
    if (svc.join('.') !== 'firebase.storage') this.fail('expected "service firebase.storage"', this.toks[this.pos - 1]);
    this.expect('{');
    const blocks: MatchBlock[] = [];
    while (!this.is('}')) blocks.push(this.match());
    this.expect('}');
    if (this.peek().kind !== 'eof') this.fail('expected the end of the file');
    return blocks;
  }

  private identifier(): string {
    const t = this.next();
    if (t.kind !== 'ident') this.fail('expected a name', t);
    return t.text;
  }

  private match(): MatchBlock {
    this.expect('match');
    const p = this.next();
    if (p.kind !== 'path') this.fail('expected a path', p);
    // The leading slash goes first, so that the split yields no empty segment: `/b/{bucket}/o`
    // becomes literal `b`, variable `bucket`, literal `o`.
    const segments: Segment[] = p.text
      .slice(1)
      .split('/')
      .map((s) => {
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(s);
        return m ? { variable: m[1], rest: !!m[2] } : { literal: s };
      });
    segments.forEach((s, i) => {
      if (s.rest && i !== segments.length - 1) this.fail('a {name=**} segment must come last', p);
    });
    const block: MatchBlock = { segments, allows: [], children: [] };
    this.expect('{');
    while (!this.is('}')) {
      if (this.is('match')) {
        // A `{name=**}` segment consumes the remaining path, so a block nested below it would be
        // offered an empty path for every request.
        if (segments.some((s) => s.rest)) this.fail('nothing can be matched below a {name=**} segment');
        block.children.push(this.match());
      } else if (this.is('allow')) block.allows.push(this.allow());
      else this.fail('expected "match", "allow" or "}"');
    }
    this.expect('}');
    return block;
  }

  private allow(): Allow {
    this.expect('allow');
    const methods = new Set<StorageMethod>();
    // Overlapping words merge in the set: `allow read, get` ends up as get and list.
    do {
      const t = this.next();
      const m = t.kind === 'ident' ? METHODS[t.text] : undefined;
      if (!m) this.fail('expected read, write, get, list, create, update or delete', t);
      m!.forEach((x) => methods.add(x));
    } while (this.eat(','));
    let cond: Expr | null = null;
    if (this.eat(':')) {
      this.expect('if');
      cond = this.expr();
    }
    this.expect(';');
    return { methods, cond };
  }

  expr(): Expr {
    return this.binaryLevel(0);
  }

  /**
   * From loosest to tightest binding. `in` shares a level with the ordering operators, so `a in b
   * == true` reads as `(a in b) == true`.
   */
  private static readonly LEVELS: string[][] = [['||'], ['&&'], ['==', '!='], ['<', '<=', '>', '>=', 'in'], ['+', '-'], ['*', '/', '%']];

  /**
   * Takes a tighter operand first, then folds the operators of its own level to the left: `8 / 4 /
   * 2` becomes `(8 / 4) / 2`, which is 1. One level past the end of the table lie the unary
   * operators.
   */
  private binaryLevel(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.unary();
    let l = this.binaryLevel(level + 1);
    for (;;) {
      const op = Parser.LEVELS[level].find((o) => this.is(o));
      if (!op) return l;
      this.next();
      const r = this.binaryLevel(level + 1);
      l = { k: 'binary', op, l, r };
    }
  }

  /**
   * Applies to a whole postfix chain, so `!request.auth.token.admin` negates the field at the end
   * of it and not `request`.
   */
  private unary(): Expr {
    if (this.eat('!')) return { k: 'unary', op: '!', e: this.unary() };
    if (this.eat('-')) return { k: 'unary', op: '-', e: this.unary() };
    return this.postfix();
  }

  private postfix(): Expr {
    let e = this.primary();
    for (;;) {
      if (this.eat('.')) {
        const name = this.identifier();
        // A name followed by a parenthesis is a call, and just `matches` and `size` are accepted.
        // Evaluation relies on this: it treats a call that is not `size` as `matches` with exactly
        // one argument.
        if (this.eat('(')) {
          const args: Expr[] = [];
          if (!this.is(')')) {
            do args.push(this.expr());
            while (this.eat(','));
          }
          this.expect(')');
          const call: Expr = { k: 'call', of: e, name, args };
          if (name === 'matches') {
            if (args.length !== 1) this.fail('matches() takes one regular expression', this.toks[this.pos - 1]);
            // A literal pattern is compiled now, so a malformed one stops the load with a
            // position. A computed pattern is not known yet and is compiled during evaluation,
            // where a bad one merely denies.
            if (args[0].k === 'lit' && typeof args[0].v === 'string') {
              try {
                call.re = wholeMatch(args[0].v);
              } catch (err) {
                // The closing parenthesis has been taken, so `pos - 1` is that token and `pos - 2`
                // is the last one of the argument.
                this.fail(`bad regular expression (${(err as Error).message})`, this.toks[this.pos - 2]);
              }
            }
          } else if (name === 'size') {
            if (args.length !== 0) this.fail('size() takes nothing', this.toks[this.pos - 1]);
          } else this.fail(`unknown function "${name}"`, this.toks[this.pos - 1]);
          e = call;
        } else e = { k: 'member', of: e, name };
      } else if (this.eat('[')) {
        const key = this.expr();
        this.expect(']');
        e = { k: 'index', of: e, key };
      } else return e;
    }
  }

  private primary(): Expr {
    const t = this.next();
    if (t.kind === 'string' || t.kind === 'number') return { k: 'lit', v: t.value! };
    if (t.kind === 'ident') {
      if (t.text === 'true') return { k: 'lit', v: true };
      if (t.text === 'false') return { k: 'lit', v: false };
      if (t.text === 'null') return { k: 'lit', v: null };
      // The three constants have returned above, so this refuses the remaining reserved words,
      // such as `in` or `allow`, where a value should stand.
      if (RESERVED.has(t.text)) this.fail('expected a value', t);
      return { k: 'name', name: t.text };
    }
    if (t.kind === 'punct' && t.text === '(') {
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (t.kind === 'punct' && t.text === '[') {
      const items: Expr[] = [];
      if (!this.is(']')) {
        do items.push(this.expr());
        while (this.eat(','));
      }
      this.expect(']');
      return { k: 'list', items };
    }
    return this.fail('expected a value', t);
  }
}

/** The rules language's matches(): the whole text must match. */
function wholeMatch(source: string): RegExp {
  // The group keeps alternatives inside the anchors: `a|b` without it would become `^a|b$` and
  // accept `ax`. The "u" flag makes a character outside the basic plane count as one, and rejects
  // needless escapes such as `\-` outside a class.
  return new RegExp(`^(?:${source})$`, 'u');
}

// ---- evaluation -------------------------------------------------------------

export type Value = string | number | boolean | null | Value[] | { [key: string]: Value };

/** Why an expression has no value; it denies. */
class Failed {
  constructor(readonly why: string) {}
}
/**
 * Failure is an ordinary result here, so code that uses a value must test for `Failed` first.
 * Throwing would skip the right side of `||` and `&&`, which may still decide.
 */
type Result = Value | Failed;

function isMap(v: Result): v is Record<string, Value> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Failed);
}

/**
 * Compares by content: lists in order, maps regardless of key order. Different kinds are simply
 * unequal, so `1 == '1'` is false and not a failure.
 */
function equal(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return a.length === (b as Value[]).length && a.every((x, i) => equal(x, (b as Value[])[i]));
  const ka = Object.keys(a);
  const mb = b as Record<string, Value>;
  return ka.length === Object.keys(mb).length && ka.every((k) => k in mb && equal((a as Record<string, Value>)[k], mb[k]));
}

/**
 * Evaluates one node and passes a failure of its parts upwards unchanged, so the logged reason
 * names the original cause. The two logical operators are the exception.
 */
function evaluate(e: Expr, scope: Record<string, Value>, regexCache: Map<string, RegExp>): Result {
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
      // The own-property test keeps inherited names such as `toString` from counting as variables;
      // the member and index cases guard maps the same way.
      return Object.prototype.hasOwnProperty.call(scope, e.name) ? scope[e.name] : new Failed(`"${e.name}" is not defined`);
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
      // List positions run from 0 to the length minus 1. Negative, fractional or too large ones
      // fail, so no undefined value enters a later comparison.
      if (Array.isArray(of) && typeof key === 'number' && Number.isInteger(key) && key >= 0 && key < of.length) return of[key];
      if (isMap(of) && typeof key === 'string' && Object.prototype.hasOwnProperty.call(of, key)) return of[key];
      return new Failed('no such element');
    }
    case 'call': {
      const of = evaluate(e.of, scope, regexCache);
      if (of instanceof Failed) return of;
      if (e.name === 'size') {
        // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair has
        // size 1 where `length` would say 2.
        if (typeof of === 'string') return [...of].length;
        if (Array.isArray(of)) return of.length;
        if (isMap(of)) return Object.keys(of).length;
        return new Failed('size() of a value without a size');
      }
      // matches
      const arg = evaluate(e.args[0], scope, regexCache);
      if (arg instanceof Failed) return arg;
      if (typeof of !== 'string' || typeof arg !== 'string') return new Failed('matches() needs texts');
      // A pattern compiled at parse time wins; otherwise the pattern text is the cache key.
      // Sharing the objects works because they carry no "g" or "y" flag, so `test` leaves no
      // position behind.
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
        // `stop` is the operand that settles the result: true for `||`, false for `&&`. For `false
        // || false` neither side equals true, both are booleans, and `!stop` gives false. The
        // right side is also evaluated after a failed left side, and when neither settles it the
        // left failure is returned first.
        const stop = e.op === '||';
        const l = evaluate(e.l, scope, regexCache);
        if (l === stop) return stop;
        const r = evaluate(e.r, scope, regexCache);
        if (r === stop) return stop;
        if (l instanceof Failed) return l;
        if (r instanceof Failed) return r;
        if (typeof l !== 'boolean' || typeof r !== 'boolean') return new Failed(`"${e.op}" of values that are not bools`);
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
          // Membership uses the same content comparison as `==`, so a list or map can be found
          // inside a list. For a map, `in` asks about its keys, not its values.
          if (Array.isArray(r)) return r.some((x) => equal(x, l));
          if (isMap(r) && typeof l === 'string') return Object.prototype.hasOwnProperty.call(r, l);
          return new Failed('"in" needs a list or a map');
        case '+':
          if (typeof l === 'number' && typeof r === 'number') return l + r;
          // Unlike kinds are not joined: `'a' + 1` fails instead of giving `a1`.
          if (typeof l === 'string' && typeof r === 'string') return l + r;
          return new Failed('"+" of values of different kinds');
      }
      if (e.op === '<' || e.op === '<=' || e.op === '>' || e.op === '>=') {
        if (!((typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string'))) {
          return new Failed(`"${e.op}" of values of different kinds`);
        }
        return e.op === '<' ? l < r : e.op === '<=' ? l <= r : e.op === '>' ? l > r : l >= r;
      }
      // What remains is `-`, `*`, `/` and `%`, which all need two numbers.
      if (typeof l !== 'number' || typeof r !== 'number') return new Failed(`"${e.op}" of values that are not numbers`);
      // Without this test JavaScript would answer Infinity or NaN, and a comparison with that
      // could still come out true. As a failure it denies.
      if ((e.op === '/' || e.op === '%') && r === 0) return new Failed('division by zero');
      return e.op === '-' ? l - r : e.op === '*' ? l * r : e.op === '/' ? l / r : l % r;
    }
  }
}

/** One request as the rules see it. */
export interface RulesRequest {
  method: StorageMethod;
  /** The full path: "b/<bucket>/o/<object name>"; for a listing the prefix's folder. */
  path: string[];
  /** `request.auth`: null when the caller is not signed in. */
  auth: { uid: string; token: Record<string, Value> } | null;
  /** `request.resource`: the object as it would be after a create or update. */
  resource?: Record<string, Value>;
  /** `resource`: the object as it is (null when there is none). */
  existing: Record<string, Value> | null;
}

/**
 * `reasons` is filled along the way, so it may list refusals even when a later statement allowed
 * the request. It is empty when no statement for the method was reached.
 */
export interface RulesVerdict {
  allowed: boolean;
  /** The statements that were looked at and why each said no (for the log and tests). */
  reasons: string[];
}

/**
 * Holds one parsed rules file. The blocks are not modified after parsing, so requests can be
 * decided in any order; a cached pattern affects speed, not the verdict.
 */
export class StorageRules {
  private readonly regexCache = new Map<string, RegExp>();

  private constructor(private readonly blocks: MatchBlock[]) {}

  static parse(source: string, file = 'storage.rules'): StorageRules {
    return new StorageRules(new Parser(tokenize(source, file), file).file_());
  }

  static load(file: string): StorageRules {
    return StorageRules.parse(fs.readFileSync(file, 'utf8'), file);
  }

  /**
   * Starts from the two names `request` and `resource` and searches the blocks depth first.
   * Nothing granting means denied, including for a path that no block matches.
   */
  evaluate(req: RulesRequest): RulesVerdict {
    const reasons: string[] = [];
    const request: Record<string, Value> = {
      auth: req.auth,
      method: req.method,
      path: req.path.join('/'),
    };
    // Left out when there is none, so reading `request.resource` then fails. `resource`, in
    // contrast, is present with the value null, so `resource == null` works as a test for an
    // object that does not exist yet.
    if (req.resource) request.resource = req.resource;
    const base: Record<string, Value> = { request, resource: req.existing };
    // Statements combine as alternatives: a refusal just moves on to the next statement, the child
    // blocks and the sibling blocks, and no block can take back what another grants.
    const visit = (blocks: MatchBlock[], path: string[], vars: Record<string, Value>): boolean => {
      for (const b of blocks) {
        const m = matchSegments(b.segments, path);
        if (!m) continue;
        const scope = { ...vars, ...m.vars };
        // A block's own statements apply only where its segments use up the path. With something
        // left over, just its children can match.
        if (m.rest.length === 0) {
          for (const a of b.allows) {
            if (!a.methods.has(req.method)) continue;
            if (a.cond === null) return true;
            const v = evaluate(a.cond, scope, this.regexCache);
            // Nothing but the boolean true grants. Another value, such as a number or text, is
            // refused and logged as "false", while a failure is logged with its cause.
            if (v === true) return true;
            reasons.push(v instanceof Failed ? v.why : 'false');
          }
        }
        // Children are tried even with an empty remainder, because a `{name=**}` child also
        // matches zero segments.
        if (visit(b.children, m.rest, scope)) return true;
      }
      return false;
    };
    return { allowed: visit(this.blocks, req.path, base), reasons };
  }
}

/**
 * Matches from the start of the path and returns the captured variables with the unused remainder,
 * or null on a mismatch. Segments `b`, `{bucket}`, `o` against `b/x/o/a/c.png` give `bucket` = `x`
 * and the remainder `a`, `c.png`.
 */
function matchSegments(segments: Segment[], path: string[]): { vars: Record<string, Value>; rest: string[] } | null {
  const vars: Record<string, Value> = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if (s.rest) {
      // Joins what is left into one text: `a`, `c.png` becomes `a/c.png`, and an empty remainder
      // becomes an empty text. This must be handled before the length check below, which would
      // refuse the empty case.
      vars[s.variable!] = path.slice(i).join('/');
      return { vars, rest: [] };
    }
    if (i >= path.length) return null;
    if (s.literal !== undefined) {
      if (path[i] !== s.literal) return null;
    } else vars[s.variable!] = path[i];
  }
  return { vars, rest: path.slice(segments.length) };
}
