export interface ClipboardAdapter {
  /** Resolves true when the text is on the clipboard. */
  copyText(text: string): Promise<boolean>;
}

function legacyCopy(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export const browserClipboard: ClipboardAdapter = {
  async copyText(text) {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Permission refused or insecure context: try the old way below.
    }
    return legacyCopy(text);
  },
};

let adapter: ClipboardAdapter = browserClipboard;

/** An Android wrapper may hand in its native clipboard. */
export function setClipboardAdapter(next: ClipboardAdapter): void {
  adapter = next;
}

export function copyText(text: string): Promise<boolean> {
  return adapter.copyText(text);
}
