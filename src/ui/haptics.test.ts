/*
 * Checks which plugin method or vibration each haptic kind ends in, and that no failure reaches
 * the caller. One group puts a fake shell on `window.SavroNative` and watches the plugin's
 * methods; the other leaves the shell out and watches `navigator.vibrate`. The module under test
 * keeps the result of its plugin lookup, so a shell has to be installed before the first play of a
 * fresh module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HapticsPlugin, NativeShell } from '../device/bridge';

function fakeHaptics() {
  return {
    selectionChanged: vi.fn(async () => {}),
    notification: vi.fn(async (_o: { type: string }) => {}),
    impact: vi.fn(async (_o: { style: string }) => {}),
  };
}

function installShell(haptics?: HapticsPlugin): void {
  const shell: NativeShell = { platform: 'android', plugins: haptics ? { Haptics: haptics } : {} };
  window.SavroNative = shell;
}

// The plugin is looked up once per run, so each case starts from a fresh module.
async function freshPlayHaptic() {
  // The next import then starts with `haptics` undefined again; otherwise the plugin of an earlier
  // case would still be the one called.
  vi.resetModules();
  return (await import('./haptics')).playHaptic;
}

afterEach(() => {
  delete window.SavroNative;
});

describe('playHaptic in the phone app', () => {
  it.each([
    ['selection', 'selectionChanged', undefined],
    ['success', 'notification', { type: 'SUCCESS' }],
    ['warning', 'notification', { type: 'WARNING' }],
    ['error', 'notification', { type: 'ERROR' }],
    ['heavy', 'impact', { style: 'HEAVY' }],
    ['medium', 'impact', { style: 'MEDIUM' }],
    ['light', 'impact', { style: 'LIGHT' }],
    ['not-a-kind', 'impact', { style: 'LIGHT' }],
  ] as const)('%s calls %s %o', async (kind, method, arg) => {
    const h = fakeHaptics();
    installShell(h);
    const playHaptic = await freshPlayHaptic();
    await playHaptic(kind);
    const calls = { selectionChanged: h.selectionChanged, notification: h.notification, impact: h.impact };
    // The other methods are counted too: `heavy` must reach `impact` once and leave
    // `selectionChanged` and `notification` at 0.
    for (const [name, fn] of Object.entries(calls)) expect(fn).toHaveBeenCalledTimes(name === method ? 1 : 0);
    if (arg) expect(calls[method]).toHaveBeenCalledWith(arg);
  });

  it('defaults to a light impact and never vibrates in the app', async () => {
    const h = fakeHaptics();
    installShell(h);
    const vibrate = vi.fn(() => true);
    // `configurable` lets later cases define the property again; without it the second definition
    // would throw.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const playHaptic = await freshPlayHaptic();
    await playHaptic();
    expect(h.impact).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('swallows plugin failures', async () => {
    const h = fakeHaptics();
    // `playHaptic` awaits the plugin inside its try block, so this rejection is caught there and
    // the promise still resolves.
    h.notification.mockRejectedValueOnce(new Error('no motor'));
    installShell(h);
    const playHaptic = await freshPlayHaptic();
    await expect(playHaptic('error')).resolves.toBeUndefined();
  });

  it('stays silent for the run when the plugin is missing at first use', async () => {
    installShell(undefined);
    const playHaptic = await freshPlayHaptic();
    await expect(playHaptic('success')).resolves.toBeUndefined();
    const h = fakeHaptics();
    installShell(h); // appearing later does not revive it
    // The first play stored null, and only undefined leads to a lookup, so this call returns
    // before it sees the new plugin.
    await playHaptic('success');
    expect(h.notification).not.toHaveBeenCalled();
  });
});

describe('playHaptic in a browser', () => {
  let vibrate: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  });

  it.each([
    ['selection', null],
    ['success', [12, 40, 18]],
    ['error', 8],
    ['warning', 8],
    ['light', 8],
    ['heavy', 8],
  ] as const)('%s vibrates %o', async (kind, pattern) => {
    const playHaptic = await freshPlayHaptic();
    await playHaptic(kind);
    // A pattern of one entry is unwrapped before the call: `[8]` arrives as 8, while `[12, 40,
    // 18]` arrives as the array.
    if (pattern === null) expect(vibrate).not.toHaveBeenCalled();
    else expect(vibrate).toHaveBeenCalledWith(pattern);
  });

  it('is silent without vibration or when vibration throws', async () => {
    const playHaptic = await freshPlayHaptic();
    vibrate.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(playHaptic('error')).resolves.toBeUndefined();
    // Here the `typeof` test skips the call, whereas the throwing mock above ends in the catch.
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    await expect(playHaptic('error')).resolves.toBeUndefined();
  });
});
