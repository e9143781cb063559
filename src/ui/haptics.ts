// Haptic feedback: the native Haptics plugin in the phone app, the vibration
// facility in a browser. Feedback is a nicety, so every failure is silent.

import { isNativeApp, plugin, type HapticsPlugin } from '../device/bridge';

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy' | 'success' | 'warning' | 'error';

/** The plugin call that a kind maps to; an unknown kind is a light impact. */
export type HapticCall =
  | { method: 'selectionChanged' }
  | { method: 'notification'; type: 'SUCCESS' | 'WARNING' | 'ERROR' }
  | { method: 'impact'; style: 'LIGHT' | 'MEDIUM' | 'HEAVY' };

export function hapticCall(kind: string): HapticCall {
  switch (kind) {
    case 'selection':
      return { method: 'selectionChanged' };
    case 'success':
      return { method: 'notification', type: 'SUCCESS' };
    case 'warning':
      return { method: 'notification', type: 'WARNING' };
    case 'error':
      return { method: 'notification', type: 'ERROR' };
    case 'heavy':
      return { method: 'impact', style: 'HEAVY' };
    case 'medium':
      return { method: 'impact', style: 'MEDIUM' };
    default:
      return { method: 'impact', style: 'LIGHT' };
  }
}

/** The browser vibration pattern of a kind; null means no vibration. */
export function vibrationPattern(kind: string): number[] | null {
  if (kind === 'selection') return null;
  if (kind === 'success') return [12, 40, 18];
  return [8];
}

// undefined: not looked up yet; null: the lookup failed, so haptics stay silent for the run.
let haptics: HapticsPlugin | null | undefined;

function loadHaptics(): HapticsPlugin | null {
  if (haptics === undefined) {
    try {
      haptics = plugin('Haptics') ?? null;
    } catch {
      haptics = null;
    }
  }
  return haptics;
}

export async function playHaptic(kind: HapticKind | (string & {}) = 'light'): Promise<void> {
  try {
    if (isNativeApp()) {
      const p = loadHaptics();
      if (!p) return;
      const call = hapticCall(kind);
      if (call.method === 'selectionChanged') await p.selectionChanged();
      else if (call.method === 'notification') await p.notification({ type: call.type });
      else await p.impact({ style: call.style });
      return;
    }
    const pattern = vibrationPattern(kind);
    if (pattern && typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(pattern.length === 1 ? pattern[0] : pattern);
    }
  } catch {
    // Haptics are never worth an error: a refused vibration or a plugin failure is ignored.
  }
}
