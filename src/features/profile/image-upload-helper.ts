// Picks, compresses and uploads a new avatar behind the progress dialog.
import { uploadAvatar } from '../../core/api/profile-api';
import { CancelToken, errorText, resolveImageUrl } from '../../core/net/api-client';
import { jsonGet, type JsonObject } from '../../core/net/json';
import { clearImageCache } from '../../core/platform/image-cache';
import { registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { compressImage } from '../../core/widgets/compress-image';
import { ImageSourcePicker } from '../../core/widgets/ImageSourcePicker';
import { ProgressValue } from '../../core/widgets/progress-value';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { runWithUploadProgress, uploadProgressReporter } from '../../core/widgets/upload-progress-dialog';

export const AVATAR_MAX_BYTES = 512_000;
export const AVATAR_MAX_SIZE = 512;
const CANCELLED = '用户取消上传';

/**
 * The new address from the reply: "avatar", else "avatar_url", else "url".
 * A value that is not text is no address: the upload itself succeeded, and
 * the refreshed profile says where the picture is.
 */
export function avatarAddressOf(reply: JsonObject): string | null {
  for (const key of ['avatar', 'avatar_url', 'url']) {
    const v = jsonGet(reply, key);
    if (v === undefined || v === null) continue;
    return typeof v === 'string' ? v : null;
  }
  return null;
}

export interface ChangeAvatarOptions {
  /** False once the page that asked has gone: nothing more is shown then. */
  isMounted: () => boolean;
  now?: () => number;
}

export const ImageUploadHelper = {
  /** Returns the new avatar address, or null (nothing chosen, failed, cancelled, or no address in the reply). */
  async changeAvatar({ isMounted, now = Date.now }: ChangeAvatarOptions): Promise<string | null> {
    const file = await ImageSourcePicker.pickImage({ isMounted });
    if (!file || !isMounted()) return null;
    const small = await compressImage(file, { maxBytes: AVATAR_MAX_BYTES, maxWidth: AVATAR_MAX_SIZE, maxHeight: AVATAR_MAX_SIZE });
    if (!isMounted()) return null;

    const session = registry.find(SessionController);
    const before = resolveImageUrl(session.avatarUrl);
    const progress = new ProgressValue(0);
    const token = new CancelToken();
    try {
      const reply = await runWithUploadProgress({
        message: '正在上传新头像...',
        progress,
        cancelToken: token,
        task: () => uploadAvatar(small, `avatar_${now()}.jpg`, { cancel: token, onProgress: uploadProgressReporter(progress) }),
      });
      const address = avatarAddressOf(reply);
      // The service may keep the same address for the new picture: drop what is cached under it.
      await clearImageCache({ changed: [before, resolveImageUrl(address)] });
      await session.refreshProfile();
      const after = resolveImageUrl(session.avatarUrl);
      if (after !== before && after !== resolveImageUrl(address)) await clearImageCache({ changed: [after] });
      if (isMounted()) showSuccessToast('头像更新成功');
      return address;
    } catch (err) {
      if (isMounted()) showErrorToast('头像上传失败: ' + (token.isCancelled ? CANCELLED : errorText(err)));
      return null;
    }
  },
};
