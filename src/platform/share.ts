// The system share sheet, where the browser can share files.
export interface ShareRequest {
  text: string;
  files: File[];
}

/** True when the system sheet took the request (shared or dismissed by the user); false when the app must offer its own. */
export async function shareWithSystem({ text, files }: ShareRequest): Promise<boolean> {
  const data: ShareData = { text, files };
  if (typeof navigator === 'undefined' || !navigator.share || !navigator.canShare?.(data)) return false;
  try {
    await navigator.share(data);
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return true; // dismissed by the user
    // NotAllowedError (the tap's activation ran out while the picture downloaded) and the
    // like: the app's own sheet takes over.
    return false;
  }
}
