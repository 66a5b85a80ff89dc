import { clock } from '../clock.js';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Expr, RuleSnapshot, RuleSyntaxError, holds, parseRule } from './rules-lang.js';
import { type Json, type PathParts, getAt, isValidKey } from './tree.js';

/**
 * The security rules of the realtime database, read from a rules file in the
 * format the real database deploys (sandbox/database.rules.json is the one
 * production uses) and enforced as the real database does:
 * - ".read"/".write" cascade: granted at the path or any level above it is
 *   granted, and a rule further down cannot take it back; a listen or get at a
 *   path needs a ".read" at that path or above (rules do not filter);
 * - ".validate" does not cascade: it is checked at every node that holds data
 *   after the write, on the written path and everywhere below it;
 * - every path of a multi-path update is checked on its own, each against the
 *   data as it is after the whole update.
 */

export interface AuthState {
  /** The Firebase user id (the token's "sub"). */
  uid: string;
  /** Every claim of the verified ID token, custom claims ("kid") included. */
  token: Record<string, unknown>;
}

interface RuleNode {
  read?: Expr | boolean;
  write?: Expr | boolean;
  validate?: Expr | boolean;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export class RulesFileError extends Error {}

const BASE_VARS = ['auth', 'root', 'data', 'now'];

function compile(raw: unknown, where: string, wildcards: string[]): RuleNode {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw new RulesFileError(`${where}: a rule must be an object`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const at = `${where}/${key}`;
    if (key === '.read' || key === '.write' || key === '.validate') {
      const known = new Set([...BASE_VARS, ...wildcards]);
      if (key !== '.read') known.add('newData');
      let rule: Expr | boolean;
      if (typeof value === 'boolean') rule = value;
      else if (typeof value === 'string') {
        try {
          rule = parseRule(value, known);
        } catch (e) {
          if (e instanceof RuleSyntaxError) throw new RulesFileError(`${at}: ${e.message}`);
          throw e;
        }
      } else throw new RulesFileError(`${at}: must be a boolean or an expression string`);
      node[key.slice(1) as 'read' | 'write' | 'validate'] = rule;
    } else if (key === '.indexOn') {
      // indexes only speed up queries; the sandbox orders without them
    } else if (key.startsWith('.')) {
      throw new RulesFileError(`${at}: unknown rule "${key}"`);
    } else if (key.startsWith('$')) {
      if (node.wildcard)
        throw new RulesFileError(`${at}: a level has one wildcard at most (already ${node.wildcard.name})`);
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new RulesFileError(`${at}: bad wildcard name`);
      if (wildcards.includes(key)) throw new RulesFileError(`${at}: wildcard ${key} is already in use above`);
      node.wildcard = { name: key, node: compile(value, at, [...wildcards, key]) };
    } else {
      if (!isValidKey(key)) throw new RulesFileError(`${at}: not a valid key`);
      node.children.set(key, compile(value, at, wildcards));
    }
  }
  return node;
}

/** The rule node for one key below `node`, binding the wildcard's variable when it is the wildcard that matches. */
function step(node: RuleNode, key: string, vars: Record<string, unknown>): RuleNode | null {
  const exact = node.children.get(key);
  if (exact) return exact;
  if (node.wildcard) {
    vars[node.wildcard.name] = key;
    return node.wildcard.node;
  }
  return null;
}

/** What `auth` is inside a rule: null when signed out. */
function authVar(auth: AuthState | null): Record<string, unknown> | null {
  if (!auth) return null;
  const firebase = auth.token.firebase as { sign_in_provider?: unknown } | undefined;
  const provider =
    firebase && typeof firebase === 'object' && typeof firebase.sign_in_provider === 'string'
      ? firebase.sign_in_provider
      : null;
  return { uid: auth.uid, provider, token: auth.token };
}

export interface WriteCheck {
  auth: AuthState | null;
  /** The tree before and after the whole write. */
  before: Json | null;
  after: Json | null;
  /** The paths written (one for a set, several for a multi-path update). */
  paths: PathParts[];
  now: number;
  /** Whether ".validate" rules apply (the sandbox can turn them off for tests of malformed data). */
  validate: boolean;
}

export class DatabaseRules {
  private constructor(private readonly top: RuleNode) {}

  /** Parses a rules file's text; a syntax error names the rule and the position. */
  static parse(text: string, source = 'database.rules.json'): DatabaseRules {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      throw new RulesFileError(`${source}: not valid JSON: ${(e as Error).message}`);
    }
    if (!json || typeof json !== 'object' || Array.isArray(json) || !('rules' in json)) {
      throw new RulesFileError(`${source}: the file must hold one object with "rules"`);
    }
    const extra = Object.keys(json).filter((k) => k !== 'rules');
    if (extra.length) throw new RulesFileError(`${source}: unknown top-level key "${extra[0]}"`);
    try {
      return new DatabaseRules(compile((json as { rules: unknown }).rules, `${source}: rules`, []));
    } catch (e) {
      if (e instanceof RulesFileError && !e.message.startsWith(source))
        throw new RulesFileError(`${source}: ${e.message}`);
      throw e;
    }
  }

  static load(file: string): DatabaseRules {
    return DatabaseRules.parse(fs.readFileSync(file, 'utf8'), file);
  }

  /** Whether a listen or get at the path may happen: a ".read" at the path or above grants. */
  canRead(auth: AuthState | null, parts: PathParts, root: Json | null, now = clock.now()): boolean {
    const vars: Record<string, unknown> = { auth: authVar(auth), root: new RuleSnapshot(root, []), now };
    let node: RuleNode | null = this.top;
    for (let depth = 0; node; depth++) {
      const at = parts.slice(0, depth);
      if (node.read !== undefined && holds(node.read, { vars: { ...vars, data: new RuleSnapshot(root, at) } }))
        return true;
      if (depth === parts.length) return false;
      node = step(node, parts[depth], vars);
    }
    return false;
  }

  /** The first reason the write may not happen, or null when every path of it is allowed. */
  checkWrite(w: WriteCheck): string | null {
    const base: Record<string, unknown> = { auth: authVar(w.auth), root: new RuleSnapshot(w.before, []), now: w.now };
    for (const parts of w.paths) {
      const vars = { ...base };
      let node: RuleNode | null = this.top;
      let granted = false;
      const onPath: Array<{ node: RuleNode; depth: number; vars: Record<string, unknown> }> = [];
      for (let depth = 0; node; depth++) {
        const at = parts.slice(0, depth);
        const scope = {
          vars: { ...vars, data: new RuleSnapshot(w.before, at), newData: new RuleSnapshot(w.after, at) },
        };
        if (!granted && node.write !== undefined && holds(node.write, scope)) granted = true;
        if (depth < parts.length) onPath.push({ node, depth, vars: scope.vars });
        if (depth === parts.length) break;
        node = step(node, parts[depth], vars);
      }
      if (!granted) return 'Permission denied';
      if (!w.validate) continue;
      // ".validate" on the way down to the written node, where data remains there after the write
      for (const { node: n, depth, vars: v } of onPath) {
        if (n.validate === undefined || getAt(w.after, parts.slice(0, depth)) === null) continue;
        if (!holds(n.validate, { vars: v }))
          return `Permission denied: validation failed at /${parts.slice(0, depth).join('/')}`;
      }
      if (!node) continue; // no rules at or below the written node
      const problem = this.validateBelow(node, parts, { ...vars }, w);
      if (problem) return problem;
    }
    return null;
  }

  /** Checks ".validate" at the node and every node below it that holds data after the write. */
  private validateBelow(
    start: RuleNode,
    startParts: PathParts,
    startVars: Record<string, unknown>,
    w: WriteCheck,
  ): string | null {
    const stack: Array<{ node: RuleNode; parts: PathParts; vars: Record<string, unknown> }> = [
      { node: start, parts: startParts, vars: startVars },
    ];
    while (stack.length) {
      const { node, parts, vars } = stack.pop()!;
      const value = getAt(w.after, parts);
      if (value === null) continue;
      if (node.validate !== undefined) {
        const scope = {
          vars: { ...vars, data: new RuleSnapshot(w.before, parts), newData: new RuleSnapshot(w.after, parts) },
        };
        if (!holds(node.validate, scope)) return `Permission denied: validation failed at /${parts.join('/')}`;
      }
      if (typeof value !== 'object') continue;
      for (const key of Object.keys(value)) {
        const childVars = { ...vars };
        const child = step(node, key, childVars);
        if (child) stack.push({ node: child, parts: [...parts, key], vars: childVars });
      }
    }
    return null;
  }

  /**
   * The ".validate" problems of the data at `parts` as if it had just been
   * written there (for checking data the sandbox writes itself).
   */
  validateTree(root: Json | null, parts: PathParts): string | null {
    let node: RuleNode | null = this.top;
    const vars: Record<string, unknown> = { auth: null, root: new RuleSnapshot(root, []), now: clock.now() };
    for (let depth = 0; node && depth < parts.length; depth++) node = step(node, parts[depth], vars);
    if (!node) return null;
    return this.validateBelow(node, parts, vars, {
      auth: null,
      before: null,
      after: root,
      paths: [parts],
      now: clock.now(),
      validate: true,
    });
  }
}

/** The production rules file. */
export const PRODUCTION_RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

let production: DatabaseRules | null = null;

/** The production rules, parsed once. */
export function productionRules(): DatabaseRules {
  production ??= DatabaseRules.load(PRODUCTION_RULES_FILE);
  return production;
}

/** The ".validate" problem of the records at `parts` in `root` under the production rules, or null. */
export function validateWrite(root: Json | null, parts: PathParts): string | null {
  return productionRules().validateTree(root, parts);
}

/** The conversation key of two user keys: descending text order joined by "-". */
export function chatChild(a: string, b: string): string {
  return a > b ? `${a}-${b}` : `${b}-${a}`;
}
