import fs from 'node:fs';
import { type MatchBlock, type Segment, type StorageMethod, type Value, parseRules } from './storage-rules-syntax.js';
import { Failed, evaluate } from './storage-rules-eval.js';

export { RulesSyntaxError, type StorageMethod, type Value } from './storage-rules-syntax.js';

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

export class StorageRules {
  private readonly regexCache = new Map<string, RegExp>();

  private constructor(private readonly blocks: MatchBlock[]) {}

  static parse(source: string, file = 'storage.rules'): StorageRules {
    return new StorageRules(parseRules(source, file));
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
