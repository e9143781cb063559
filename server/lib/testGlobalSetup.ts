// Names the instant the unit and server tests run at, once per run, and how to run them there again.
import { testInstant } from './testInstant';

export default function setup(): void {
  const at = testInstant();
  const chosen = at.fromSetting ? 'chosen by SAVRO_TEST_NOW' : 'the default';
  console.log(`Unit and server tests run at ${at.iso} (${chosen}); SAVRO_TEST_NOW=${at.iso} repeats it.`);
}
