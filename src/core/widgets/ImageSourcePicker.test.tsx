/*
 * Checks pickImage from the sheet it opens to the photo it resolves with, using a fake platform
 * picker. Each test renders SheetHost, starts pickImage without awaiting it, clicks a button in
 * the sheet and then awaits the stored promise. Awaiting it before the click would hang, because
 * the promise settles only after the sheet is answered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserImagePicker, setImagePickerAdapter, type ImageSource } from '../platform/image-picker';
import { ImageSourcePicker } from './ImageSourcePicker';
import { closeAllSheets } from './sheet';
import { SheetHost } from './sheet-host';

const photo = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
let pick: ReturnType<typeof vi.fn<(s: ImageSource) => Promise<File | null>>>;

beforeEach(() => {
  pick = vi.fn(async () => photo);
  // The wrapper looks up pick at call time; pick is replaced before each test, so recorded calls
  // do not carry over.
  setImagePickerAdapter({ pickImage: (s) => pick(s) });
});

afterEach(() => {
  // Runs before cleanup, while the rendered SheetHost is still mounted to take the update.
  act(() => closeAllSheets());
  setImagePickerAdapter(browserImagePicker);
  cleanup();
});

describe('ImageSourcePicker.pickImage', () => {
  it.each([
    ['从手机相册选择 (仿微信)', 'gallery'],
    ['拍照上传', 'camera'],
  ])('%s asks the %s picker and returns its photo', async (label, source) => {
    render(<SheetHost />);
    let result!: Promise<File | null>;
    act(() => {
      result = ImageSourcePicker.pickImage();
    });
    fireEvent.click(await screen.findByText(label));
    await expect(result).resolves.toBe(photo);
    expect(pick).toHaveBeenCalledWith(source);
  });

  it('取消 returns nothing and opens no picker', async () => {
    render(<SheetHost />);
    let result!: Promise<File | null>;
    act(() => {
      result = ImageSourcePicker.pickImage();
    });
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await expect(result).resolves.toBeNull();
    expect(pick).not.toHaveBeenCalled();
  });

  it('returns nothing when the caller is gone by the time a source is chosen', async () => {
    render(<SheetHost />);
    let result!: Promise<File | null>;
    act(() => {
      // The view counts as gone from the start, yet the sheet still opens, since isMounted is
      // consulted only after a choice.
      result = ImageSourcePicker.pickImage({ isMounted: () => false });
    });
    fireEvent.click(await screen.findByText('拍照上传'));
    await expect(result).resolves.toBeNull();
    expect(pick).not.toHaveBeenCalled();
  });

  it('a failing picker means no photo', async () => {
    // Rejects one call only; the rejection has to come out as null, not as a rejected result.
    pick.mockRejectedValueOnce(new Error('denied'));
    render(<SheetHost />);
    let result!: Promise<File | null>;
    act(() => {
      result = ImageSourcePicker.pickImage();
    });
    fireEvent.click(await screen.findByText('拍照上传'));
    await expect(result).resolves.toBeNull();
  });
});
