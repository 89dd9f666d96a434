import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_GRACE_MS, browserImagePicker } from './image-picker';

function lastInput(): HTMLInputElement {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  return inputs[inputs.length - 1];
}

function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('browser image picker', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('input[type=file]').forEach((i) => i.remove());
  });

  it('a photo whose change comes seconds after focus returned is still taken', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = browserImagePicker.pickImage('gallery');
    const input = lastInput();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(5000);
    const photo = new File(['x'], 'IMG_1.jpg', { type: 'image/jpeg' });
    choose(input, photo);
    await expect(picked).resolves.toBe(photo);
    expect(input.isConnected).toBe(false);
  });

  it('backing out ends with null: by the cancel event, or by the focus fallback without one', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const cancelled = browserImagePicker.pickImage('camera');
    expect(lastInput().getAttribute('capture')).toBe('environment');
    lastInput().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();

    const abandoned = browserImagePicker.pickImage('gallery');
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS);
    await expect(abandoned).resolves.toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
