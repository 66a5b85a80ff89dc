/** The storage rules' syntax: tokens, the syntax tree and its parser (storage-rules.ts has the language). */

/** A value of the rules language: what a literal is and what an expression yields. */
export type Value = string | number | boolean | null | Value[] | { [key: string]: Value };

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';
/**
 * The methods each word after `allow` stands for; `read` and `write` are shorthands, so the
 * evaluator only ever compares the five real ones.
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
 * Puts the position in front of the message, as in `storage.rules:3:7: ...`; line and column both
 * count from 1.
 */
export class RulesSyntaxError extends Error {
  constructor(message: string, line: number, col: number, file = 'storage.rules') {
    super(`${file}:${line}:${col}: ${message}`);
  }
}

// ---- tokens ---------------------------------------------------------------

type TokKind = 'ident' | 'string' | 'number' | 'punct' | 'path' | 'eof';
/**
 * `text` is the source as written, quotes included, and serves matching and error messages;
 * `value` is set only for strings (escapes resolved) and numbers.
 */
interface Tok {
  kind: TokKind;
  text: string;
  value?: string | number;
  line: number;
  col: number;
}

/**
 * The lexer takes the first entry that fits, so longer signs must stand before their own
 * beginnings: with `<` ahead of `<=`, the text `<=` would be read as two tokens.
 */
const PUNCT = [
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '=**',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ',',
  '.',
  ':',
  '=',
  '!',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
];

/**
 * Cuts the source into tokens in one pass, ending with an `eof` token. `i` is the read position,
 * and `line` and `lineStart` must move with each newline passed, or later error positions would be
 * off.
 */
function tokenize(src: string, file: string): Tok[] {
  const toks: Tok[] = [];
  let i = 0;
  let line = 1;
  let lineStart = 0;
  // The column is the distance from the line's start plus one: offset 12 on a line that starts at
  // offset 10 is column 3.
  const fail = (msg: string, at = i): never => {
    throw new RulesSyntaxError(msg, line, at - lineStart + 1, file);
  };
  // after "match" the lexer reads one path: /seg/{var}/{rest=**}
  let expectPath = false;
  while (i < src.length) {
    const ch = src[i];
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
    if (src.startsWith('//', i) && !expectPath) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (src.startsWith('/*', i) && !expectPath) {
      const end = src.indexOf('*/', i + 2);
      if (end === -1) fail('unterminated comment');
      // Newlines inside the comment still count, or everything after it would be reported on too
      // early a line.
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
      // Takes the whole path as one token, so `/b/{bucket}/o` is not split into slashes and
      // braces. `=**` is accepted on any variable here; the parser checks that it comes last.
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
      const m = /^[0-9]+(?:\.[0-9]+)?/.exec(src.slice(i))!;
      toks.push({ kind: 'number', text: m[0], value: Number(m[0]), line, col });
      i += m[0].length;
      continue;
    }
    if (ch === "'" || ch === '"') {
      let out = '';
      let k = i + 1;
      for (;;) {
        // The loop has moved past the opening quote by now, so `i` is passed to make the error
        // point at where the string began.
        if (k >= src.length || src[k] === '\n') fail('unterminated string', i);
        const c = src[k];
        if (c === ch) break;
        if (c === '\\') {
          const e = src.at(k + 1); // a backslash may end the text
          const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"' };
          if (e !== undefined && e in simple) {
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
  // Gives the parser a last token to look at, so running out of input becomes an ordinary error
  // with a position.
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
 * One part of a match path: either `literal` or `variable` is set, and `rest` is true only for a
 * `{name=**}` variable.
 */
export interface Segment {
  literal?: string;
  variable?: string;
  rest?: boolean;
}

/**
 * One `allow` statement; a null `cond` means that it grants its methods without a condition.
 */
export interface Allow {
  methods: Set<StorageMethod>;
  cond: Expr | null;
}

export interface MatchBlock {
  segments: Segment[];
  allows: Allow[];
  children: MatchBlock[];
}

/**
 * Words that cannot start a value. Only primary() checks them, so after a dot a word such as
 * `service` is still a field name.
 */
const RESERVED = new Set(['true', 'false', 'null', 'in', 'if', 'allow', 'match', 'service', 'function', 'return']);

/**
 * Recursive descent over the token list: each method reads one construct from `pos` and leaves
 * `pos` just behind it. There is no backtracking; looking one token ahead with is() is enough to
 * choose a branch. The first fault throws.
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
  private fail(msg: string, t: Tok = this.peek()): never {
    throw new RulesSyntaxError(`${msg}, found "${t.text}"`, t.line, t.col, this.file);
  }
  /**
   * The kind is checked as well, so a string or path token never passes for a keyword or sign.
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

  file_(): MatchBlock[] {
    this.expect('rules_version');
    this.expect('=');
    const v = this.next();
    if (v.kind !== 'string' || v.value !== '2') this.fail("expected rules_version = '2'", v);
    this.eat(';');
    this.expect('service');
    const svc = [this.identifier()];
    while (this.eat('.')) svc.push(this.identifier());
    // The name has already been consumed, so the error is placed on its last token instead of the
    // one that follows.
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
    const segments: Segment[] = p.text
      .slice(1)
      .split('/')
      .map((s) => {
        // `{allPaths=**}` gives variable `allPaths` with `rest` true, `{bucket}` gives `rest`
        // false, and `b` has no braces and stays literal.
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
        // A rest variable takes whatever remains of the path, which would leave a nested block
        // nothing to match.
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
    do {
      const t = this.next();
      const m = t.kind === 'ident' ? METHODS[t.text] : undefined;
      if (!m) this.fail('expected read, write, get, list, create, update or delete', t);
      // The set merges overlaps, so `allow read, get` holds `get` once.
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
   * Binary operators from loosest to tightest; the position in this list is the precedence, so `a
   * || b && c` groups as `a || (b && c)`.
   */
  private static readonly LEVELS: string[][] = [
    ['||'],
    ['&&'],
    ['==', '!='],
    ['<', '<=', '>', '>=', 'in'],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  /**
   * Reads operands one level tighter and joins them from the left: `10 - 4 - 3` becomes `(10 - 4)
   * - 3`, which is 3. Past the last level it hands over to unary().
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
   * Signs bind tighter than any binary operator but looser than a dot or bracket, so `!a.b`
   * negates the field and `!a == b` compares the negated `a`.
   */
  private unary(): Expr {
    if (this.eat('!')) return { k: 'unary', op: '!', e: this.unary() };
    if (this.eat('-')) return { k: 'unary', op: '-', e: this.unary() };
    return this.postfix();
  }

  /**
   * Wraps the value once for each `.name`, `.name(...)` or `[key]` that follows, so `a.b[0]` is an
   * index of a member of `a`. Only matches() and size() are accepted, with their argument counts
   * checked here; the evaluator relies on that when it reads `args[0]`.
   */
  private postfix(): Expr {
    let e = this.primary();
    for (;;) {
      if (this.eat('.')) {
        const name = this.identifier();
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
            // Compiling a literal pattern now makes a bad one fail at parse time instead of
            // denying requests later. The closing parenthesis is already consumed, so `pos - 2` is
            // the token before it, the pattern.
            if (args[0].k === 'lit' && typeof args[0].v === 'string') {
              try {
                call.re = wholeMatch(args[0].v);
              } catch (err) {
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

  /**
   * Reads a literal, a name, a parenthesised expression or a list. Parentheses leave no node of
   * their own, as the shape of the tree already holds the grouping.
   */
  private primary(): Expr {
    const t = this.next();
    if (t.kind === 'string' || t.kind === 'number') return { k: 'lit', v: t.value! };
    if (t.kind === 'ident') {
      if (t.text === 'true') return { k: 'lit', v: true };
      if (t.text === 'false') return { k: 'lit', v: false };
      if (t.text === 'null') return { k: 'lit', v: null };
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
export function wholeMatch(source: string): RegExp {
  // The group makes the anchors cover every alternative: `a|b` without it would be `^a|b$`, which
  // also accepts `ax`. The `u` flag makes `.` take a whole code point.
  return new RegExp(`^(?:${source})$`, 'u');
}

/** The match blocks of a rules file; throws RulesSyntaxError at the first fault. */
export function parseRules(source: string, file: string): MatchBlock[] {
  return new Parser(tokenize(source, file), file).file_();
}
