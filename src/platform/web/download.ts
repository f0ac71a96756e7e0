// A browser keeps a file by downloading it from an object URL.

const REVOKE_AFTER_MS = 30_000;

export function downloadFile(document: Document, bytes: Uint8Array | Blob, name: string, mimeType: string): void {
  const blob = bytes instanceof Blob && bytes.type === mimeType ? bytes : new Blob([bytes as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the object URL after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
