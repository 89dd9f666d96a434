// Choosing a photo. The browser form uses a hidden file input; an Android
// wrapper can hand in its own camera and gallery pickers.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickerAdapter {
  /** The chosen photo, or null when the author backs out or picking fails. */
  pickImage(source: ImageSource): Promise<File | null>;
}

/**
 * Fallback for engines without the input "cancel" event: give up this long
 * after focus returns. Generous, because focus can come back seconds before
 * "change" (a photo still downloading from cloud storage); giving up early
 * would drop the photo the author chose.
 */
export const FOCUS_GRACE_MS = 30_000;

function pickWithInput(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.position = 'fixed';
    input.style.left = '-10000px';
    input.style.opacity = '0';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');

    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | null = null;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      if (focusTimer !== null) clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
    };

    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    try {
      input.click();
      // The window loses focus while the system picker is up.
      setTimeout(() => window.addEventListener('focus', onFocus), 0);
    } catch {
      finish(null);
    }
  });
}

export const browserImagePicker: ImagePickerAdapter = {
  pickImage: (source) => pickWithInput(source),
};

let adapter: ImagePickerAdapter = browserImagePicker;

export function setImagePickerAdapter(next: ImagePickerAdapter): void {
  adapter = next;
}

export async function pickImageFrom(source: ImageSource): Promise<File | null> {
  try {
    return await adapter.pickImage(source);
  } catch {
    return null;
  }
}
