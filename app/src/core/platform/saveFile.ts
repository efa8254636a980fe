// Hands a file the app made to the user: a download in the browser; in the phone's shell the file is
// written to the app's cache and offered through the system share sheet (save to Files, send, …).
// The shell's plugins load only when a file is saved, so the first screen never carries them.
import { isNativeShell } from './nativeShell.ts';

function base64Of(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

async function shareInShell(bytes: Uint8Array, name: string, title: string): Promise<void> {
  const [{ Directory, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: name,
    data: base64Of(bytes),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title, files: [written.uri] });
  } catch (e) {
    // Closing the share sheet without choosing is no failure.
    if (!/cancel/i.test(String((e as { message?: unknown }).message ?? e))) throw e;
  }
}

function downloadInBrowser(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function saveFile(bytes: Uint8Array, name: string, type: string, title: string): Promise<void> {
  if (isNativeShell()) await shareInShell(bytes, name, title);
  else downloadInBrowser(bytes, name, type);
}
