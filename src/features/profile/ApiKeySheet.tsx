/*
 * Shows a sheet with the currently bound key, if there is one, and three fields for a new one.
 * ApiKeySheetState holds the text controllers, the bound key's details and the busy flag, while
 * the component only draws them and calls load, saveKey and clearKey. That object lives outside
 * React's own state, so it is handed rerender to ask for a new drawing and close to end the sheet.
 */
import { useEffect, useReducer, useState } from 'react';
import { CircleCheck, KeyRound } from 'lucide-react';
import { AppButton } from '../../core/widgets/AppButton';
import { openSheet } from '../../core/widgets/sheet';
import { ApiKeySheetState } from './api-key-sheet-state';
import { BoundInput, type BoundInputProps } from './BoundInput';
import styles from './profile.module.css';

/** A labelled field of the sheet: keys, addresses and model names are typed as they are, never corrected. */
function KeyField({ id, label, ...input }: BoundInputProps & { id: string; label: string }) {
  // The spread comes last, so a caller can override the defaults before it. The base and model
  // fields do so with a short aria-label; with none at all, BoundInput would use the placeholder
  // as the field's name.
  return (
    <>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <div className={styles.filled}>
        <BoundInput id={id} className={styles.filledInput} autoComplete="off" autoCapitalize="off" spellCheck={false} aria-label={label} {...input} />
      </div>
    </>
  );
}

/** Binds, replaces or removes the author's own model API key. */
export function ApiKeySheet({ close }: { close: () => void }) {
  // The number itself is not read. It changes with each call, so React does not skip the render as
  // it may for an unchanged state.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs only on the first render, so typed text survives later ones. The object
  // also keeps the close it was given then.
  const [s] = useState(() => new ApiKeySheetState(rerender, close));
  useEffect(() => {
    void s.load();
    return () => s.dispose();
  }, [s]);

  // While s.busy is true, both 清除 and the save button are blocked, which also covers the first
  // load.
  return (
    <div className={styles.sheetBody} data-testid="api-key-sheet">
      <h2 className={styles.sheetTitle}>
        <KeyRound size={20} color="#6366F1" aria-hidden />
        BYOK 自带模型密钥
      </h2>
      <p className={styles.cardNote}>支持绑定您自己的 DeepSeek / OpenAI / 硅基流动 API Key，写书消耗您自己的 Key 额度，服务端 Fernet 银行级加密存储</p>
      {s.hasKey && (
        <div className={styles.boundCard} data-testid="bound-key">
          <CircleCheck size={20} aria-hidden />
          <span className={styles.boundText}>
            <span>
              当前已绑定：<span className={styles.boundKey}>{s.maskedKey}</span>
            </span>
            <span className={styles.boundModel}>模型：{s.modelLabel}</span>
          </span>
          <button type="button" className={styles.clearButton} disabled={s.busy} onClick={() => void s.clearKey()}>
            清除
          </button>
        </div>
      )}
      {/* Hidden as typed; "off" and a field name no manager knows keep it out of password stores. */}
      <KeyField id="byok-key" label="API Key" name="byok-secret" controller={s.keyController} type="password" placeholder="sk-xxxxxxxxxxxxxxxxxxxxxxxx" maxLength={256} />
      <KeyField
        id="byok-base"
        label="API Base URL (可选，留空使用官方地址)"
        aria-label="API Base URL"
        controller={s.baseController}
        type="url"
        inputMode="url"
        placeholder="https://api.deepseek.com/v1"
        maxLength={512}
      />
      <KeyField id="byok-model" label="模型标识 (默认 deepseek-chat)" aria-label="模型标识" controller={s.modelController} placeholder="deepseek-chat / gpt-4o" maxLength={64} />
      <AppButton block size="lg" className={`${styles.bigButton} ${styles.indigoBlock}`} loading={s.busy} onClick={() => void s.saveKey()} data-testid="byok-save">
        保存并启用 BYOK 密钥
      </AppButton>
    </div>
  );
}

/** Completes when the sheet closes. */
export async function openApiKeySheet(): Promise<void> {
  await openSheet<void>((close) => <ApiKeySheet close={() => close()} />, { title: 'BYOK 自带模型密钥', height: 88 });
}
