// The one instant the whole test suite runs at: the unit and server tests,
// the demo servers of the browser tests and their pages. SAVRO_TEST_NOW (an
// ISO instant) chooses it; unset, a fixed weekday morning in Santo Domingo,
// so a failure can be repeated with the same setting.
import { parseInstant } from './clock';

export const DEFAULT_TEST_NOW = '2027-01-13T10:00:00-04:00';

export interface TestInstant {
  iso: string;
  ms: number;
  /** Whether SAVRO_TEST_NOW chose it. */
  fromSetting: boolean;
}

export function testInstant(env: Record<string, string | undefined> = process.env): TestInstant {
  const set = env.SAVRO_TEST_NOW?.trim();
  const iso = set || DEFAULT_TEST_NOW;
  return { iso, ms: parseInstant(iso, 'SAVRO_TEST_NOW'), fromSetting: !!set };
}
