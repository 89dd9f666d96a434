import { deleteApiKey, fetchApiKeyInfo, saveApiKey } from '../../core/api/api-key-api';
import { errorText } from '../../core/net/api-client';
import { jsonGet, type JsonObject } from '../../core/net/json';
import { readText } from '../../core/models/read';
import { TextController } from '../../core/widgets/text-controller';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';

export const HTTPS_ONLY = 'API Base URL 仅支持 https:// 开头的地址';

/** The key and the address it goes to must never travel in the clear. */
export function isHttpsAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

export interface KeyRecord {
  hasKey: boolean;
  maskedKey: string;
  modelLabel: string;
  modelText: string;
}

/** Fails (like a failed load) on a "masked_key" or "api_model" that is not text. */
export function readKeyRecord(info: JsonObject): KeyRecord {
  const model = readText(info, 'api_model');
  return {
    hasKey: jsonGet(info, 'has') === true,
    maskedKey: readText(info, 'masked_key') ?? '',
    modelLabel: model ?? '平台默认模型',
    modelText: model ?? 'deepseek-chat',
  };
}

/**
 * The sheet's fields, alive while it is open. `onChange` re-renders the sheet;
 * `close` closes it; after `dispose` nothing is shown or told any more.
 */
export class ApiKeySheetState {
  readonly keyController = new TextController();
  readonly baseController = new TextController();
  readonly modelController = new TextController();
  busy = false;
  hasKey = false;
  maskedKey = '';
  modelLabel = '';
  private mounted = true;

  constructor(
    private readonly onChange: () => void,
    private readonly close: () => void,
  ) {}

  private set(patch: Partial<Pick<ApiKeySheetState, 'busy' | 'hasKey' | 'maskedKey' | 'modelLabel'>>): void {
    if (!this.mounted) return;
    Object.assign(this, patch);
    this.onChange();
  }

  async load(): Promise<void> {
    this.set({ busy: true });
    try {
      const r = readKeyRecord(await fetchApiKeyInfo());
      if (this.mounted) {
        // A model typed while the record was on its way is the author's choice.
        if (this.modelController.text === '') this.modelController.text = r.modelText;
        this.set({ hasKey: r.hasKey, maskedKey: r.maskedKey, modelLabel: r.modelLabel });
      }
    } catch {
      // No bound-key card then; the author can still bind one.
    }
    this.set({ busy: false });
  }

  async saveKey(): Promise<void> {
    if (this.busy) return;
    const key = this.keyController.text.trim();
    if (key === '') {
      showErrorToast('请输入 API Key');
      return;
    }
    const base = this.baseController.text.trim();
    if (base !== '' && !isHttpsAddress(base)) {
      showErrorToast(HTTPS_ONLY);
      return;
    }
    const model = this.modelController.text.trim();
    this.set({ busy: true });
    try {
      await saveApiKey(key, base === '' ? null : base, model === '' ? null : model);
      // Sent once; the device keeps nothing of it.
      this.keyController.clear();
      if (this.mounted) {
        showSuccessToast('BYOK 自定义密钥已加密保存');
        this.close();
      }
    } catch (err) {
      if (this.mounted) showErrorToast('保存失败: ' + errorText(err));
    }
    this.set({ busy: false });
  }

  async clearKey(): Promise<void> {
    if (this.busy) return;
    this.set({ busy: true });
    try {
      await deleteApiKey();
      if (this.mounted) {
        showSuccessToast('已清除自定义密钥，已恢复平台模型');
        this.close();
      }
    } catch (err) {
      if (this.mounted) showErrorToast('清除失败: ' + errorText(err));
    }
    this.set({ busy: false });
  }

  dispose(): void {
    this.mounted = false;
    this.keyController.clear();
    for (const t of [this.keyController, this.baseController, this.modelController]) t.dispose();
  }
}
