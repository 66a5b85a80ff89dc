/** The database rules' expressions read: tokens, the syntax tree and its parser (rules-lang.ts evaluates them). */

export class RuleSyntaxError extends Error {}

// ---- tokens -------------------------------------------------------------------

type Token =
  | { k: 'num'; v: number; at: number }
  | { k: 'str'; v: string; at: number }
  | { k: 'id'; v: string; at: number }
  | { k: 're'; v: RegExp; at: number }
  | { k: 'op'; v: string; at: number }
  | { k: 'end'; at: number };

const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
];
const IDENT_START = /[A-Za-z_$]/;
const IDENT_PART = /[A-Za-z0-9_$]/;

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // a "/" starts a regular expression where an operand is expected, else it divides
  const operandExpected = () => {
    const last = out.at(-1);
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
        // a backslash at the very end of the text escapes nothing
        const e = src.at(i++);
        if (e === undefined) throw new RuleSyntaxError(`unterminated string at ${at}`);
        if (e === 'n') s += '\n';
        else if (e === 't') s += '\t';
        else if (e === 'r') s += '\r';
        else if (e === 'u') {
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

const BINARY_LEVELS: string[][] = [
  ['||'],
  ['&&'],
  ['==', '===', '!=', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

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
        const r = this.binary(level + 1);
        l = { t: 'bin', op: t.v, l, r };
      }
    } finally {
      this.depth = depth;
    }
  }

  private unary(): Expr {
    const t = this.peek();
    if (t.k === 'op' && (t.v === '!' || t.v === '-')) {
      this.i++;
      return this.nest(() => ({ t: 'un', op: t.v, e: this.unary() }));
    }
    return this.postfix();
  }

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
        if (t.v === 'true') return { t: 'lit', v: true };
        if (t.v === 'false') return { t: 'lit', v: false };
        if (t.v === 'null') return { t: 'lit', v: null };
        return { t: 'var', name: t.v };
      case 'op':
        if (t.v === '(') {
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
      case 'end':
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
  const check = (x: Expr): void => {
    switch (x.t) {
      case 'lit':
        return;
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
