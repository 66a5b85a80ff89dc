/// <reference types="google.maps" />
/** Events and the MVC base classes: google.maps.event, MVCObject, MVCArray. */
import { type AnyHandler, type Given, type Handler, type Listener } from './setup.js';

// ---------------------------------------------------------------- events

export const registry = new WeakMap<object, Map<string, Set<Handler>>>();

/**
 * Handlers sit in a set, so adding the same function twice for one event keeps it once, and a
 * single remove() drops it.
 */
export function addListener(instance: object, eventName: string, handler: AnyHandler): Listener {
  let byName = registry.get(instance);
  if (!byName) registry.set(instance, (byName = new Map()));
  let set = byName.get(eventName);
  if (!set) byName.set(eventName, (set = new Set()));
  const h = handler as Handler;
  set.add(h);
  return { remove: () => set!.delete(h) };
}

export function trigger(instance: object, eventName: string, ...args: unknown[]): void {
  const set = registry.get(instance)?.get(eventName);
  if (!set) return;
  // Runs over a copy: a handler added meanwhile waits for the next trigger, and one removed
  // meanwhile still runs in this round.
  for (const h of [...set]) {
    try {
      h.apply(instance, args);
    } catch (e) {
      // Rethrown from a timer, the error still surfaces as uncaught in the page, while the
      // remaining handlers and the caller carry on.
      setTimeout(() => {
        throw e;
      });
    }
  }
}

export const event = {
  addListener,
  addListenerOnce(instance: object, eventName: string, handler: AnyHandler): Listener {
    const l = addListener(instance, eventName, (...args: unknown[]) => {
      // Removed before the handler runs, so a handler that triggers the same event again is not
      // called a second time.
      l.remove();
      (handler as Handler).apply(instance, args);
    });
    return l;
  },
  // Uses the DOM's own listeners and not the registry, so clearListeners and hasListeners do not
  // see these. Removal has to repeat the same capture value.
  addDomListener(instance: object, eventName: string, handler: AnyHandler, capture?: boolean): Listener {
    const target = instance as EventTarget;
    target.addEventListener(eventName, handler as EventListener, capture);
    return { remove: () => target.removeEventListener(eventName, handler as EventListener, capture) };
  },
  removeListener(listener: Given<Listener>): void {
    listener?.remove();
  },
  clearListeners(instance: object, eventName: string): void {
    registry.get(instance)?.delete(eventName);
  },
  clearInstanceListeners(instance: object): void {
    registry.delete(instance);
  },
  trigger,
  hasListeners(instance: object, eventName: string): boolean {
    return (registry.get(instance)?.get(eventName)?.size ?? 0) > 0;
  },
};

/**
 * Setting "zoom" stores the value first and then triggers "zoom_changed", so a handler reading it
 * gets the new one. The event fires even when the value is unchanged.
 */
export class MVCObject {
  private values_: Record<string, unknown> = {};
  addListener(eventName: string, handler: AnyHandler): Listener {
    return addListener(this, eventName, handler);
  }
  get(key: string): unknown {
    return this.values_[key];
  }
  set(key: string, value: unknown): void {
    this.values_[key] = value;
    trigger(this, `${key}_changed`);
  }
  setValues(values?: object | null): void {
    // Keys are set one by one, so a handler for the first key still sees the old values of later
    // ones.
    for (const [k, v] of Object.entries(values ?? {})) this.set(k, v);
  }
  notify(key: string): void {
    trigger(this, `${key}_changed`);
  }
  unbindAll(): void {
    // nothing is ever bound: bindTo is not offered
  }
}

/**
 * Works on the very array it is given: push() changes the caller's array too, whereas clear()
 * swaps in a new one and leaves the caller's as it was.
 */
export class MVCArray<T> extends MVCObject {
  constructor(private items: T[] = []) {
    super();
  }
  getArray(): T[] {
    return this.items;
  }
  getAt(i: number): T {
    return this.items[i];
  }
  getLength(): number {
    return this.items.length;
  }
  push(v: T): number {
    return this.items.push(v);
  }
  forEach(cb: (v: T, i: number) => void): void {
    this.items.forEach(cb);
  }
  clear(): void {
    this.items = [];
  }
}
