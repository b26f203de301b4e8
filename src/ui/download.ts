// Hands a text to the platform as a file download.

// Long enough for the web view to have read the file; the object holds the whole text meanwhile.
const REVOKE_MS = 60_000;

/** A large file comes as a Blob made of pieces, so that no one step encodes the whole text. */
export function download(name: string, content: string | Blob, type = 'text/plain;charset=utf-8'): void {
  const url = URL.createObjectURL(typeof content === 'string' ? new Blob([content], { type }) : content);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
  }
}
