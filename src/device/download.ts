// Files the server builds (the data exports), fetched with the person's
// session and handed over like any other file.
import { ApiError, MSG, getApiBase, isAllowedApiUrl } from '../core/api';
import { getFreshToken } from '../core/session';
import { deliverFile } from './files';

export const DOWNLOAD_FAILED = 'No se pudo preparar el archivo.';

/** The name without path separators or control characters; never empty, never a directory name. */
export function safeFileName(name: unknown): string {
  const n = String(name ?? '')
    .replace(/[/\\\u0000-\u001f\u007f]/g, '')
    .trim();
  return !n || /^\.+$/.test(n) ? 'archivo' : n;
}

async function failureMessage(res: Response): Promise<string> {
  try {
    const b = (await res.json()) as { message?: unknown } | null;
    if (b && typeof b.message === 'string' && b.message) return b.message;
  } catch {
    /* not JSON: the generic text below */
  }
  return DOWNLOAD_FAILED;
}

/** Downloads one file and delivers it; resolves once handed over. Never retried. */
export async function downloadFile(path: string, fileName: string, mime: string): Promise<void> {
  let token: string | null = null;
  try {
    token = await getFreshToken();
  } catch {
    token = null;
  }
  const base = getApiBase();
  // The token and the cookies only ever go to an address the policy allows.
  if (!base) throw new ApiError(MSG.noServer, 0, 'NO_SERVER');
  if (!isAllowedApiUrl(base)) throw new ApiError(MSG.insecure, 0, 'INSECURE');
  let res: Response;
  try {
    res = await fetch(base + path, {
      credentials: 'include',
      headers: token ? { Authorization: 'Bearer ' + token } : {},
    });
  } catch {
    throw new ApiError(MSG.offline, 0, 'OFFLINE');
  }
  if (!res.ok) throw new ApiError(await failureMessage(res), res.status);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const name = safeFileName(fileName);
  const handed = await deliverFile({ name, data: bytes, mime, title: name, dialogTitle: 'Guardar o enviar' });
  if (!handed) throw new Error(DOWNLOAD_FAILED);
}
