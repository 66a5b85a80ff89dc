/**
 * A stand-in of the `firebase/database` functions the chat service uses, over
 * one in-memory tree, for unit tests of a single class. It behaves as the SDK
 * does for them: `set` changes the local tree at once and tells the value
 * listeners of every path it touches before its promise settles; `null`
 * removes the node (and parents left empty); a refused write (a path in
 * `refuse`) is reverted, its listeners told again, and rejects with the SDK's
 * error (`code` "PERMISSION_DENIED"); `onValue` reports the current value
 * first (asynchronously, as the SDK's first answer comes from the server),
 * then every change; `onChildAdded` reports the children there, then those
 * added, `onChildChanged` and `onChildRemoved` the children changed or gone
 * (with their last value); a snapshot's `forEach` walks the children in key order (keys that are not whole numbers)
 * and stops when the action answers true.
 */
type Tree = { [key: string]: Tree | unknown };

interface FakeRef {
  path: string;
  key: string | null;
}

interface FakeSnapshot {
  key: string | null;
  size: number;
  val(): unknown;
  exists(): boolean;
  forEach(action: (child: FakeSnapshot) => boolean | void): boolean;
}

const parts = (path: string) => path.split('/').filter((p) => p !== '');
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));
const isTree = (v: unknown): v is Tree => typeof v === 'object' && v !== null && !Array.isArray(v);

export class RealtimeTreeFake {
  private root: Tree = {};
  private listeners: Array<{ path: string; cb: (s: FakeSnapshot) => void }> = [];
  private childListeners: Array<{
    path: string;
    kind: 'added' | 'changed' | 'removed';
    cb: (s: FakeSnapshot) => void;
    last: Tree;
  }> = [];
  /** Paths whose writes the rules refuse. */
  readonly refuse = new Set<string>();
  /** Every write, in order: the path and the value (null for a removal). */
  readonly writes: Array<{ path: string; value: unknown }> = [];

  /** The stored value at `path` (null when absent), as a copy. */
  get(path: string): unknown {
    let node: unknown = this.root;
    for (const p of parts(path)) {
      if (!isTree(node) || !(p in node)) return null;
      node = node[p];
    }
    return clone(node) ?? null;
  }

  /** The module as `ChatService.loadModule` hands it over. */
  readonly module = {
    ref: (_db: unknown, path = ''): FakeRef => ({ path: parts(path).join('/'), key: parts(path).at(-1) ?? null }),
    set: (ref: FakeRef, value: unknown): Promise<void> => {
      this.writes.push({ path: ref.path, value: clone(value) ?? null });
      const before = this.get(ref.path);
      this.put(ref.path, value);
      if (!this.refuse.has(ref.path)) return Promise.resolve();
      this.put(ref.path, before);
      const error = Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
      return Promise.reject(error);
    },
    onChildAdded: this.onChild('added'),
    onChildChanged: this.onChild('changed'),
    onChildRemoved: this.onChild('removed'),
    onValue: (ref: FakeRef, cb: (s: FakeSnapshot) => void, _cancel?: (e: Error) => void): (() => void) => {
      const entry = { path: ref.path, cb };
      let live = true;
      queueMicrotask(() => {
        if (live) cb(this.snapshot(ref.path));
        if (live) this.listeners.push(entry);
      });
      return () => {
        live = false;
        this.listeners = this.listeners.filter((l) => l !== entry);
      };
    },
  };

  private onChild(kind: 'added' | 'changed' | 'removed') {
    return (ref: FakeRef, cb: (s: FakeSnapshot) => void, _cancel?: (e: Error) => void): (() => void) => {
      const entry = { path: ref.path, kind, cb, last: {} as Tree };
      let live = true;
      queueMicrotask(() => {
        if (!live) return;
        this.childListeners.push(entry);
        this.tellChildren(entry);
      });
      return () => {
        live = false;
        this.childListeners = this.childListeners.filter((l) => l !== entry);
      };
    };
  }

  private tellChildren(l: (typeof this.childListeners)[number]): void {
    const now = this.get(l.path);
    const next: Tree = isTree(now) ? now : {};
    const before = l.last;
    l.last = next;
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
    for (const k of Object.keys(next).sort()) {
      if (l.kind === 'added' && !(k in before)) l.cb(this.snapshot(`${l.path}/${k}`, next[k]));
      if (l.kind === 'changed' && k in before && !same(before[k], next[k]))
        l.cb(this.snapshot(`${l.path}/${k}`, next[k]));
    }
    if (l.kind === 'removed')
      for (const k of Object.keys(before).sort()) if (!(k in next)) l.cb(this.snapshot(`${l.path}/${k}`, before[k]));
  }

  private put(path: string, value: unknown): void {
    const steps = parts(path);
    if (steps.length === 0) this.root = isTree(value) ? (clone(value) as Tree) : {};
    else {
      const trail: Tree[] = [this.root];
      let node = this.root;
      for (const p of steps.slice(0, -1)) {
        if (!isTree(node[p])) node[p] = {};
        node = node[p] as Tree;
        trail.push(node);
      }
      const last = steps.at(-1)!;
      if (value === null || value === undefined) delete node[last];
      else node[last] = clone(value);
      // parents left without children are gone, as in the database
      for (let i = trail.length - 1; i > 0; i--)
        if (Object.keys(trail[i]).length === 0) delete trail[i - 1][steps[i - 1]];
    }
    const touches = (at: string) =>
      at === path || path.startsWith(`${at}/`) || at.startsWith(`${path}/`) || at === '' || path === '';
    for (const l of [...this.listeners]) if (touches(l.path)) l.cb(this.snapshot(l.path));
    for (const l of [...this.childListeners]) if (touches(l.path)) this.tellChildren(l);
  }

  private snapshot(path: string, value: unknown = this.get(path)): FakeSnapshot {
    const key = parts(path).at(-1) ?? null;
    const children = isTree(value) ? Object.keys(value).sort() : [];
    return {
      key,
      size: children.length,
      val: () => clone(value) ?? null,
      exists: () => value !== null,
      forEach: (action) => children.some((k) => action(this.snapshot(`${path}/${k}`, (value as Tree)[k])) === true),
    };
  }
}
