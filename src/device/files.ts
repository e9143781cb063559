// Handing a file to the person: the share sheet in the phone app (after
// writing it to the app's cache folder), a download in a browser.
import { isNativeApp, plugin } from './bridge';

export interface FileToDeliver {
  name: string;
  /** Text (written as UTF-8) or bytes (written as base64). */
  data: string | Uint8Array;
  mime: string;
  /** The share sheet's title and its dialog title, on phones. */
  title: string;
  dialogTitle: string;
}

/** Released this long after the click: by then the download has started. */
export const REVOKE_AFTER_MS = 4000;

export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(bin);
}

/** False on a phone whose shell lacks the file or share plugin; share-sheet errors reach the caller. */
export async function deliverFile(f: FileToDeliver): Promise<boolean> {
  if (isNativeApp()) {
    const fs = plugin('Filesystem');
    const share = plugin('Share');
    if (!fs || !share) return false;
    const { uri } =
      typeof f.data === 'string'
        ? await fs.writeFile({ path: f.name, data: f.data, directory: 'CACHE', encoding: 'utf8' })
        : await fs.writeFile({ path: f.name, data: toBase64(f.data), directory: 'CACHE' });
    await share.share({ title: f.title, files: [uri], dialogTitle: f.dialogTitle });
    return true;
  }
  const url = URL.createObjectURL(new Blob([f.data as BlobPart], { type: f.mime }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = f.name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  return true;
}
