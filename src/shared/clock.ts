// Time and randomness come through here so tests can swap them.
export const clock = {
  now: (): number => Date.now(),
  random: (): number => Math.random(),
};
