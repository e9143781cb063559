// Push registration. The phone shell's push plugin attaches here; until then
// a browser has nothing to register and nothing to leave.
export async function registerPush(_onTap?: (data: Record<string, unknown>) => void): Promise<void> {}
export async function unregisterPush(): Promise<void> {}
