// Core code reaches shell-level things (the action table, redraws) only
// through these hooks, which the shell installs at start.
export type ActionAttrs = Record<string, string>;

let runner: (name: string, attrs: ActionAttrs) => void = () => {};
let redraw: () => void = () => {};

export function setActionRunner(fn: (name: string, attrs: ActionAttrs) => void): void {
  runner = fn;
}
/** Runs a named action of the action table with data attributes. */
export function runAction(name: string, attrs: ActionAttrs = {}): void {
  runner(name, attrs);
}

export function setRedrawHook(fn: () => void): void {
  redraw = fn;
}
export function requestRedraw(): void {
  redraw();
}
