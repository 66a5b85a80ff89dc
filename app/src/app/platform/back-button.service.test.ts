/*
 * Drives BackButton through presses of back, the back key and Escape, with plain arrays standing
 * for the screen stacks and the open overlays. The setup function provides fakes for the overlay
 * finder, the app exit, the device and Ionic's platform, and returns them so that a test can open
 * things, press back and look at what is left. The fakes change their arrays when popped or
 * dismissed, so successive presses in a test build on each other.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { APP_EXIT, BACK_OVERLAYS, BackButton, type BackOverlay, type BackStack } from './back-button.service';
import { Device } from './device';

/** A stack of screen names; the first is its root. */
class FakeStack implements BackStack {
  constructor(public screens: string[]) {}
  async canGoBack() {
    return this.screens.length > 1;
  }
  async pop() {
    this.screens.pop();
    return true;
  }
  async getLength() {
    return this.screens.length;
  }
}

/** An overlay as the back handling sees it; dismissing takes it off the open ones. */
function overlay(open: BackOverlay[], tagName: string, backdropDismiss = true): BackOverlay {
  // Tag names are in upper case because BackButton compares them with names such as 'ION-TOAST'.
  // Dismissing removes the overlay from the shared array, so the next press finds the one below
  // it.
  const o: BackOverlay = {
    tagName,
    backdropDismiss,
    dismiss: vi.fn(async () => {
      open.splice(open.indexOf(o), 1);
      return true;
    }),
  };
  open.push(o);
  return o;
}

function setup(native = false) {
  const open: BackOverlay[] = [];
  const exits: number[] = [];
  const backHandlers: Array<() => unknown> = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: BACK_OVERLAYS, useValue: () => [...open] },
      { provide: APP_EXIT, useValue: () => exits.push(1) },
      { provide: Device, useValue: { isNative: native } },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: (_p: number, h: () => unknown) => backHandlers.push(h) } } },
    ],
  });
  const back = TestBed.inject(BackButton);
  const root = new FakeStack(['tabs']);
  const tabs = [new FakeStack(['rides']), new FakeStack(['chats'])];
  let selected = 0;
  back.setRoot(root);
  // The stack is handed over as a function, so a later select(1) changes which tab the next press
  // acts on without registering again.
  back.setTabStack(() => tabs[selected]);
  return { back, open, exits, root, tabs, select: (i: number) => (selected = i), backHandlers };
}

describe('BackButton', () => {
  it('closes the top overlay first, one per press, then pops the current tab, then the root stack', async () => {
    const t = setup();
    t.tabs[0].screens.push('ride map', 'profile');
    t.root.screens.push('otp');
    const modal = overlay(t.open, 'ION-MODAL');
    const alert = overlay(t.open, 'ION-ALERT');
    // The toast is opened last and so lies on top, yet the first press must skip it and reach the
    // alert beneath.
    overlay(t.open, 'ION-TOAST');
    expect(await t.back.back()).toBe('overlay');
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(modal.dismiss).not.toHaveBeenCalled();
    expect(await t.back.back()).toBe('overlay');
    expect(modal.dismiss).toHaveBeenCalled();
    // only the toast is left: it does not hold back
    expect(await t.back.back()).toBe('screen');
    expect(t.tabs[0].screens).toEqual(['rides', 'ride map']);
    expect(await t.back.back()).toBe('screen');
    expect(t.tabs[0].screens).toEqual(['rides']);
    expect(await t.back.back()).toBe('screen');
    expect(t.root.screens).toEqual(['tabs']);
    expect(await t.back.back()).toBe('root');
  });

  it("pops the stack of the tab in front, not another tab's", async () => {
    const t = setup();
    t.tabs[0].screens.push('ride map');
    t.tabs[1].screens.push('conversation');
    t.select(1);
    await t.back.back();
    expect(t.tabs.map((s) => s.screens)).toEqual([['rides', 'ride map'], ['chats']]);
  });

  it.each([
    ['a loading indicator', 'ION-LOADING', true],
    ['an alert that may not be dismissed', 'ION-ALERT', false],
  ])('%s holds back: nothing closes, no screen is popped', async (_what, tag, dismissable) => {
    const t = setup();
    t.tabs[0].screens.push('ride map');
    const held = overlay(t.open, tag, dismissable);
    // The top overlay alone decides here: once it refuses, back returns before it looks at either
    // stack.
    expect(await t.back.back()).toBe('held');
    expect(held.dismiss).not.toHaveBeenCalled();
    expect(t.tabs[0].screens).toEqual(['rides', 'ride map']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the back key at a tab root (on a device: %s) leaves the app %s time(s)', async (native, exits) => {
    // The first press pops 'ride map' and must not exit. The second finds both stacks at their
    // roots, and only then does the device flag decide whether the app is left.
    const t = setup(native);
    t.tabs[0].screens.push('ride map');
    await t.back.hardwareBack();
    expect(t.exits).toHaveLength(0);
    await t.back.hardwareBack();
    expect(t.exits).toHaveLength(exits);
  });

  it('Escape closes the top overlay (also under a toast, where Ionic does nothing), then pops a screen; nothing under a loading indicator', async () => {
    const t = setup();
    t.tabs[0].screens.push('ride map');
    const modal = overlay(t.open, 'ION-MODAL');
    overlay(t.open, 'ION-TOAST');
    await t.back.escape();
    expect(modal.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(t.tabs[0].screens).toEqual(['rides', 'ride map']);
    overlay(t.open, 'ION-LOADING');
    await t.back.escape();
    expect(t.tabs[0].screens).toEqual(['rides', 'ride map']);
    // The array is emptied in place because the overlay finder reads this same array; otherwise
    // the loading indicator would still hold back the next press.
    t.open.length = 0;
    await t.back.escape();
    expect(t.tabs[0].screens).toEqual(['rides']);
  });

  it('counts what stands above the roots: screens of the tab in front and of the root stack, and overlays but no toast or loading', async () => {
    const t = setup();
    t.tabs[0].screens.push('ride map');
    t.tabs[1].screens.push('conversation', 'profile');
    t.root.screens.push('profile set-up');
    overlay(t.open, 'ION-MODAL');
    overlay(t.open, 'ION-TOAST');
    overlay(t.open, 'ION-LOADING');
    // One screen above the root in the first tab, one in the root stack and the modal make 3; the
    // toast and the loading indicator add nothing.
    expect(await t.back.depth()).toBe(3);
    t.select(1);
    // The second tab has two screens above its root, so the sum is 2 + 1 + 1 = 4; the first tab's
    // 'ride map' no longer counts.
    expect(await t.back.depth()).toBe(4);
  });

  it("wires the back key after Ionic's overlays and takes one press at a time", async () => {
    const t = setup(true);
    t.back.start();
    t.back.start();
    expect(t.backHandlers).toHaveLength(1);
    t.tabs[0].screens.push('a', 'b');
    // The first handler marks itself busy before it first waits, so the second call, made in the
    // same turn, is dropped and only 'b' is popped.
    await Promise.all([t.backHandlers[0](), t.backHandlers[0]()]);
    expect(t.tabs[0].screens).toEqual(['rides', 'a']);
  });
});
