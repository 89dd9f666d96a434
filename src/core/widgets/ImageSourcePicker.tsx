/*
 * Asks in a sheet where a picture should come from, then opens that source. pickImage waits for
 * openSheet, whose close callback SourceSheet calls with gallery, camera or nothing, and passes
 * the choice on to pickImageFrom. Null comes back when no source is chosen or the calling view has
 * gone, so a caller handles both with one check.
 */
import { Camera, ChevronRight, Images } from 'lucide-react';
import { pickImageFrom, type ImageSource } from '../platform/image-picker';
import { openSheet } from './sheet';
import styles from './image-source-picker.module.css';

/**
 * The cancel button calls close with no argument, which pickImage reads as no choice.
 */
function SourceSheet({ close }: { close: (choice?: ImageSource) => void }) {
  return (
    <div className={styles.sheet}>
      <button type="button" className={styles.row} onClick={() => close('gallery')}>
        <span className={`${styles.icon} ${styles.accent}`}>
          <Images size={22} strokeWidth={1.9} aria-hidden />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>从手机相册选择 (仿微信)</span>
          <span className={styles.subtitle}>支持高清多宫格浏览与智能裁剪</span>
        </span>
        <ChevronRight className={styles.chevron} size={18} aria-hidden />
      </button>
      <div className={styles.divider} role="separator" />
      <button type="button" className={styles.row} onClick={() => close('camera')}>
        <span className={styles.icon}>
          <Camera size={22} strokeWidth={1.9} aria-hidden />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>拍照上传</span>
        </span>
        <ChevronRight className={styles.chevron} size={18} aria-hidden />
      </button>
      <button type="button" className={styles.cancel} onClick={() => close()}>
        取消
      </button>
    </div>
  );
}

export interface PickImageOptions {
  /** False once the calling view has gone; nothing is returned then. */
  isMounted?: () => boolean;
}

export const ImageSourcePicker = {
  /** Asks camera or gallery, then returns the chosen photo or null. Never reports errors. */
  async pickImage(options: PickImageOptions = {}): Promise<File | null> {
    const choice = await openSheet<ImageSource>((close) => <SourceSheet close={close} />, { title: '选择图片来源' });
    if (!choice) return null;
    // Asked after the sheet is answered and before the picker opens, since the view may have left
    // while the sheet was up. Without isMounted the view is taken as present.
    if (options.isMounted && !options.isMounted()) return null;
    return pickImageFrom(choice);
  },
};
