// The platform's file chooser, for one file.

// A web view that never reports a closed picker leaves its input behind; the next pick removes it.
let openPicker: HTMLInputElement | null = null;

/**
 * Lets the user choose one file of the kinds `accept` names; null when the picker was closed
 * without one. `id` names the input for a host or a test that reaches it.
 */
export function pickFile(accept: string, id?: string): Promise<File | null> {
  openPicker?.remove();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (id) input.id = id;
    input.accept = accept;
    input.hidden = true;
    openPicker = input;
    const done = (file: File | null): void => {
      input.remove();
      if (openPicker === input) openPicker = null;
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
