/*
 * Tests the rule language from the bottom up: single expressions, then a small rules file, then a
 * sandbox started on a broken file. Parsing takes the set of known variable names and throws on a
 * mistake, while evaluation takes their values in a scope. evaluateExpr gives the raw value of an
 * expression, and holds reduces it to a verdict in which an evaluation error counts as false. The
 * write checks hand over the whole tree before and after together with the changed paths, and get
 * null for an allowed write or a message for a refused one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { startSandbox } from '../src/server.js';
import { tempDir } from './firebase-helpers.js';
import { RuleSnapshot, RuleSyntaxError, evaluateExpr, holds, parseRule } from '../src/firebase/rules-lang.js';
import { DatabaseRules, RulesFileError, productionRules } from '../src/firebase/rules.js';

/**
 * The message holds a string, a number and a boolean, so the type checks of a snapshot have both a
 * matching and a non-matching child to look at.
 */
const ROOT = {
  kelpo: {
    chats: { '9qd-1qc': { m1: { senderId: '1qc', body: 'Hi', n: 3, ok: true } } },
    config: { version: '2' },
  },
};
/**
 * Names a rule may mention. Any other name is refused while parsing, before a value is looked up.
 */
const KNOWN = new Set(['auth', 'root', 'data', 'newData', 'now', '$chat']);

/**
 * data and newData point at the same stored message, as if the write changed nothing, and root
 * sits at the top of the same tree. The result is the plain value of the expression, so the table
 * can check numbers and strings as well as booleans.
 */
function run(src: string, auth: unknown = { uid: 'u1', provider: 'phone', token: { kid: '9qd', level: 2 } }): unknown {
  const msg = ['kelpo', 'chats', '9qd-1qc', 'm1'];
  return evaluateExpr(parseRule(src, KNOWN), {
    vars: {
      auth,
      root: new RuleSnapshot(ROOT, []),
      data: new RuleSnapshot(ROOT, msg),
      newData: new RuleSnapshot(ROOT, msg),
      now: 1000,
      $chat: '9qd-1qc',
    },
  });
}

describe('rule expressions', () => {
  // Some rows pin down where the language differs from JavaScript or is easy to misread. == does
  // not convert, so 1 == '1' is false, yet 'n' + 1 joins to 'n1'. replace changes all matches, so
  // 'a-b-c' becomes 'a+b+c'. A chained ?: groups to the right: false ? 1 : (true ? 2 : 3) gives 2.
  // 7 % 4 - 10 / 4 is 3 - 2.5 = 0.5. hasChildren with a list wants all the names present, and
  // without one it is false on a plain value.
  test.each<[string, unknown]>([
    // literals and operators
    ['true', true],
    ['\'a\' + "b"', 'ab'],
    ["'it\\'s'", "it's"],
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['7 % 4 - 10 / 4', 0.5],
    ['-3 + 1', -2],
    ['1 < 2 && 2 <= 2 && 3 > 2 && 3 >= 4', false],
    ["'b' > 'a'", true],
    ['1 == 1 && 1 === 1 && 1 != 2 && 1 !== 2', true],
    ["1 == '1'", false],
    ['null == null', true],
    ['!false || false', true],
    ['false && (1 / 0 > 0)', false],
    ['true ? 1 : 2', 1],
    ['false ? 1 : true ? 2 : 3', 2],
    ['now', 1000],
    ['$chat', '9qd-1qc'],
    // auth
    ['auth.uid', 'u1'],
    ['auth.provider', 'phone'],
    ['auth.token.kid', '9qd'],
    ['auth.token.missing == null', true],
    ["auth.token['kid']", '9qd'],
    // snapshots
    ["data.child('body').val()", 'Hi'],
    ["data.child('n').val() + 1", 4],
    ['data.exists()', true],
    ["data.child('nope').exists()", false],
    ["data.hasChild('body') && !data.hasChild('nope')", true],
    ["data.hasChildren(['body', 'senderId'])", true],
    ["data.hasChildren(['body', 'nope'])", false],
    ['data.hasChildren()', true],
    ["data.child('body').hasChildren()", false],
    ["data.child('body').isString() && data.child('n').isNumber() && data.child('ok').isBoolean()", true],
    ["data.child('n').isString()", false],
    ['data.getPriority() == null', true],
    ["data.parent().parent().child('9qd-1qc/m1/body').val()", 'Hi'],
    ["root.child('kelpo/config/version').val()", '2'],
    ["newData.parent().child('m1').child('senderId').val() === '1qc'", true],
    // strings
    ["'hello'.length", 5],
    ["'hello'.contains('ell') && 'hello'.beginsWith('he') && 'hello'.endsWith('lo')", true],
    ["'a-b-c'.replace('-', '+')", 'a+b+c'],
    ["'MiXed'.toLowerCase() + 'MiXed'.toUpperCase()", 'mixedMIXED'],
    ["'12qd'.matches(/^[0-9]+q[dc]$/)", true],
    ["'12QD'.matches(/^[0-9]+q[dc]$/i)", true],
    ["'12qx'.matches(/^[0-9]+q[dc]$/)", false],
    ["'a/b'.matches(/^a\\/b$/)", true],
    ["'x]'.matches(/^[\\]x]+$/)", true],
    ["$chat.beginsWith(auth.token.kid + '-')", true],
    ["'n' + 1", 'n1'],
  ])('%s → %j', (src, expected) => {
    expect(run(src)).toEqual(expected);
  });

  // The second column is the auth value: null means signed out, while undefined asks for the
  // default signed-in user built below. In plain JavaScript 1 + null > 0 and 1 ? true : true would
  // both be true, so these rows fail if the evaluator starts converting types.
  test.each([
    // evaluation errors make the rule false, never true and never a crash
    ['auth.uid === "u1"', null],
    // an error on the left of || fails the whole rule, as the real database does
    ["data.child('nope').val().length > 0 || true", { uid: 'u', token: {} }],
    ['1 + null > 0', undefined],
    ["data.child('nope').val().length === 0", undefined],
    ["'a' < 1", undefined],
    ['!1', undefined],
    ['root.parent().exists()', undefined],
    ["data.val() === 'x'", undefined],
    ['data.child(1).exists()', undefined],
    ["'abc'.matches('abc')", undefined],
    ['1 ? true : true', undefined],
  ])('%s with auth %j is false', (src, auth) => {
    const rule = parseRule(src, KNOWN);
    const scope = {
      vars: {
        auth: auth === undefined ? { uid: 'u', token: {} } : auth,
        root: new RuleSnapshot(ROOT, []),
        data: new RuleSnapshot(ROOT, ['kelpo', 'chats', '9qd-1qc', 'm1']),
        newData: new RuleSnapshot(ROOT, []),
        now: 1,
        $chat: 'x',
      },
    };
    expect(holds(rule, scope)).toBe(false);
  });

  // The last three rows reach the same depth limit by different routes: 200 brackets, 300 terms
  // joined by + and 200 chained calls. A chain counts like brackets because a further link wraps
  // what came before it.
  test.each([
    ['1 +', /end of rule/],
    ['(1', /expected "\)"/],
    ["'open", /unterminated string/],
    ['/abc', /unterminated regular expression/],
    ["'a'.matches(/a/g)", /flags "g"/],
    ['a # b', /unexpected character/],
    ['unknownVar', /unknown variable "unknownVar"/],
    ['1 2', /unexpected token/],
    ['auth.', /expected a name/],
    ['('.repeat(200) + '1' + ')'.repeat(200), /nests too deeply/],
    [Array.from({ length: 300 }, () => '1').join(' + '), /nests too deeply/],
    ['data' + '.parent()'.repeat(200), /nests too deeply/],
  ])('%s is a syntax error', (src, message) => {
    // toThrow takes either a class or a pattern, so the error type and the message need a call
    // each.
    expect(() => parseRule(src, KNOWN)).toThrow(RuleSyntaxError);
    expect(() => parseRule(src, KNOWN)).toThrow(message);
  });

  test('the regular expression and the division are told apart by what comes before', () => {
    // After a value a slash divides, so this is (6 / 2) / 3 = 1. Read as the start of a regular
    // expression, the first slash would swallow " 2 " as its pattern. After an opening bracket, as
    // in the next line, the slash does start one.
    expect(run('6 / 2 / 3')).toBe(1);
    expect(run("'a/b'.matches(/\\//) && 4 / 2 == 2")).toBe(true);
  });
});

describe('a rules file', () => {
  // Each branch serves a different question: open grants at the top and refuses below, users
  // stacks .validate rules on a record and its children, and posts looks at data, newData and root
  // together.
  const rules = DatabaseRules.parse(
    JSON.stringify({
      rules: {
        '.read': false,
        open: { '.read': true, '.write': true, deep: { '.write': false, '.read': false } },
        users: {
          $uid: {
            '.read': 'auth != null && auth.uid === $uid',
            '.write': 'auth != null && auth.uid === $uid',
            '.validate': "newData.hasChildren(['name'])",
            '.indexOn': ['name'],
            name: { '.validate': 'newData.isString() && newData.val().length < 10' },
            age: { '.validate': 'newData.isNumber()' },
            $other: { '.validate': false },
          },
        },
        posts: {
          $post: {
            '.write':
              "!data.exists() && newData.child('owner').val() === auth.uid && root.child('users/' + auth.uid).exists()",
            owner: { '.validate': 'newData.val() === auth.uid' },
          },
        },
      },
    }),
  );
  const ann = { uid: 'ann', token: {} };
  const root = { users: { ann: { name: 'Ann' } } };
  // after is the whole tree as it would stand once the write is applied, and paths lists the
  // places it touches. Unless a test passes its own before, the tree starts with ann as the one
  // existing user.
  const write = (auth: typeof ann | null, paths: string[][], after: unknown, before: unknown = root) =>
    rules.checkWrite({ auth, before: before as never, after: after as never, paths, now: 1, validate: true });

  test('a read granted above cannot be taken back below; rules are not filters', () => {
    expect(rules.canRead(null, ['open', 'deep', 'x'], null)).toBe(true);
    expect(rules.canRead(ann, ['users', 'ann', 'name'], root)).toBe(true);
    expect(rules.canRead(ann, ['users', 'bob'], root)).toBe(false);
    // users has no .read of its own, and ann's grant sits one level lower. The read is refused
    // outright instead of being cut down to her record.
    expect(rules.canRead(ann, ['users'], root)).toBe(false);
    expect(rules.canRead(ann, [], root)).toBe(false);
    expect(rules.canRead(ann, ['elsewhere'], root)).toBe(false);
  });

  test('a write needs a grant at the path or above; a grant below the path does not count', () => {
    expect(write(null, [['open', 'deep']], { ...root, open: { deep: 1 } })).toBeNull();
    // The same change addressed to users/ann would be covered by her own grant. Addressed to
    // users, it finds no grant there or above.
    expect(write(ann, [['users']], { users: { ann: { name: 'A' } } })).toMatch(/denied/);
    expect(write(ann, [['users', 'bob']], { users: { ...root.users, bob: { name: 'Bob' } } })).toMatch(/denied/);
  });

  test('.validate runs at the written node, below it and on the way down; never for a deletion', () => {
    // Written at age, yet the rule of the record above runs too: it passes because the resulting
    // record still has its name.
    expect(write(ann, [['users', 'ann', 'age']], { users: { ann: { name: 'Ann', age: 3 } } })).toBeNull();
    expect(write(ann, [['users', 'ann', 'age']], { users: { ann: { name: 'Ann', age: 'x' } } })).toMatch(
      /validation failed at \/users\/ann\/age/,
    );
    // zzz matches no named child, so it falls to $other, whose .validate is false. name and age
    // have rules of their own and do not reach that wildcard.
    expect(write(ann, [['users', 'ann']], { users: { ann: { name: 'Ann', zzz: 1 } } })).toMatch(
      /validation failed at \/users\/ann\/zzz/,
    );
    // removing the name leaves a node without one: the parent's .validate says no
    expect(
      write(
        ann,
        [['users', 'ann', 'name']],
        { users: { ann: { age: 3 } } },
        { users: { ann: { name: 'Ann', age: 3 } } },
      ),
    ).toMatch(/\/users\/ann$/);
    // the whole record removed: nothing to validate
    expect(write(ann, [['users', 'ann']], null)).toBeNull();
  });

  test('the variables and root, data and newData of each level', () => {
    const after = { ...root, posts: { p1: { owner: 'ann' } } };
    expect(write(ann, [['posts', 'p1']], after)).toBeNull();
    // bob names himself as owner and p1 does not exist yet, so two of the three conditions hold.
    // The third fails because users contains ann alone.
    expect(write({ uid: 'bob', token: {} }, [['posts', 'p1']], { ...root, posts: { p1: { owner: 'bob' } } })).toMatch(
      /denied/,
    );
    // existing posts cannot be rewritten
    expect(write(ann, [['posts', 'p1']], after, after)).toMatch(/denied/);
  });

  test('each path of a multi-path update is checked against the whole result', () => {
    const after = { users: { ann: { name: 'Ann', age: 4 } }, open: { x: 1 } };
    expect(
      write(
        ann,
        [
          ['users', 'ann', 'age'],
          ['open', 'x'],
        ],
        after,
      ),
    ).toBeNull();
    // open/x is granted to everyone, but users/bob belongs to another uid. One refused path
    // refuses the whole update.
    expect(
      write(
        ann,
        [
          ['open', 'x'],
          ['users', 'bob', 'name'],
        ],
        { ...after, users: { ...after.users, bob: { name: 'B' } } },
      ),
    ).toMatch(/denied/);
  });

  // Which variables are known depends on where a rule stands: newData is unknown in a .read, and
  // $x is unknown unless a key above the rule declares it. Names are case-sensitive, so newdata is
  // not newData. The patterns also hold the path inside the file where that helps to find the
  // mistake.
  test.each([
    ['{"rules": {".read": "auth.uid ==="}}', /rules\/\.read: .*end of rule/],
    ['{"rules": {"a": {".write": "newdata.exists()"}}}', /rules\/a\/\.write: unknown variable "newdata"/],
    ['{"rules": {"a": {".read": "newData.exists()"}}}', /unknown variable "newData"/],
    ['{"rules": {"$a": {}, "$b": {}}}', /one wildcard/],
    ['{"rules": {"a": {".raed": true}}}', /unknown rule "\.raed"/],
    ['{"rules": {"a": {".read": 1}}}', /boolean or an expression/],
    ['{"rules": {"a": {"b": {".read": "$x == 1"}}}}', /unknown variable "\$x"/],
    ['{"rules": {} ', /not valid JSON/],
    ['{"rule": {}}', /"rules"/],
  ])('%s is refused with a clear message', (text, message) => {
    expect(() => DatabaseRules.parse(text, 'test.rules.json')).toThrow(RulesFileError);
    expect(() => DatabaseRules.parse(text, 'test.rules.json')).toThrow(message);
  });

  test('a sandbox given a rules file with a mistake does not start, and says where the mistake is', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'broken.rules.json');
    // The mistake is one of case: the key declares $chatId and the rule uses $chatid.
    fs.writeFileSync(
      file,
      JSON.stringify({ rules: { kelpo: { chats: { $chatId: { '.read': 'auth.token.kid == $chatid' } } } } }),
    );
    await expect(
      startSandbox({ port: 0, host: '127.0.0.1', dataDir: dir, lively: false, quiet: true, databaseRulesFile: file }),
    ).rejects.toThrow(/broken\.rules\.json: rules\/kelpo\/chats\/\$chatId\/\.read: unknown variable "\$chatid"/);
  });

  test('the production file parses', () => {
    expect(productionRules()).toBeInstanceOf(DatabaseRules);
  });
});
