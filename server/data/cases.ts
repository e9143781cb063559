// Support cases: the store every case opener writes into.
import type { State } from './types';

interface SupportCaseRecord {
  id: string;
  number: string;
  userId: string;
  role: string;
  subject: string;
  body: string;
  category: string;
  meta: Record<string, string>;
  status: 'abierto';
  createdAt: number;
}

// Kept beside the state's own maps: a reset builds new maps, so the cases go with them.
const stores = new WeakMap<object, SupportCaseRecord[]>();

function casesOf(st: State): SupportCaseRecord[] {
  let list = stores.get(st.users);
  if (!list) {
    list = [];
    stores.set(st.users, list);
  }
  return list;
}

export function openSupportCase(
  st: State,
  input: {
    userId: string;
    role: string;
    subject: string;
    body: string;
    category: string;
    meta?: Record<string, string>;
  },
): { id: string; number: string } {
  const list = casesOf(st);
  const n = list.length + 1;
  const rec: SupportCaseRecord = {
    id: String(n),
    number: 'C-' + String(1000 + n),
    userId: input.userId,
    role: input.role,
    subject: input.subject,
    body: input.body,
    category: input.category,
    meta: { ...(input.meta ?? {}) },
    status: 'abierto',
    createdAt: Date.now(),
  };
  list.push(rec);
  return { id: rec.id, number: rec.number };
}
