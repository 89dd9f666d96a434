/*
 * Lets the author pick the main writing model from a radio group and offers a way to their own API
 * key. The controller supplies the list, the selected id and the busy flag; a tap goes back to it
 * through selectModel(), and the next render moves the check mark. The key card only calls
 * openApiKey() and does not depend on busy.
 */
import type { CSSProperties } from 'react';
import { CircleCheck, Circle, Cpu, KeyRound } from 'lucide-react';
import { Card } from '../../core/widgets/Card';
import { useController, usePageController } from '../../core/state/registry';
import { ModelSettingsController } from './model-settings-controller';
import { ProfileSubPage, SubPageScroll } from './ProfileSubPage';
import styles from './profile.module.css';

/** "/profile/model-settings". */
export default function ModelSettingsPage() {
  const c = useController(usePageController(ModelSettingsController, () => new ModelSettingsController()));
  return (
    <ProfileSubPage title="AI 创作主力模型配置" testId="model-settings">
      <SubPageScroll>
        <div className={styles.modelHead}>
          <h2 className={styles.heading}>
            <Cpu size={18} className={styles.headingIcon} aria-hidden />
            选择主力创作模型
          </h2>
          <p className={styles.cardNote}>用于小说立项、章节生成、智能润色与去 AI 味改写的主力 AI 引擎</p>
        </div>
        <div className={styles.modelList} role="radiogroup" aria-label="选择主力创作模型" aria-busy={c.busy || undefined}>
          {c.models.map((m) => {
            // At most one card is on as long as the ids are unique, and none is when the selected
            // id is not in the list. The badge background appends "26" to the badge colour as its
            // alpha, so badgeColor must be six-digit hex: "#6366F1" would become "#6366F126",
            // about 15% opaque.
            const on = m.id === c.selectedModelId;
            return (
              <button
                key={m.id}
                type="button"
                role="radio"
                aria-checked={on}
                className={styles.modelCard}
                onClick={() => {
                  // The button is marked aria-disabled, not disabled, so it keeps its focus and
                  // still receives clicks while busy. This check is what drops them. A tap on the
                  // card already selected is passed on like any other.
                  if (!c.busy) void c.selectModel(m.id);
                }}
                aria-disabled={c.busy || undefined}
                data-testid={'model-' + m.id}
              >
                <span className={styles.modelText}>
                  <span className={styles.modelNameRow}>
                    <span className={styles.modelName}>{m.name}</span>
                    <span className={styles.badge} style={{ color: m.badgeColor, background: m.badgeColor + '26' } as CSSProperties}>
                      {m.badge}
                    </span>
                  </span>
                  <span className={styles.modelDesc}>{m.desc}</span>
                </span>
                {on ? (
                  <CircleCheck className={`${styles.radio} ${styles.radioOn}`} size={22} aria-hidden />
                ) : (
                  <Circle className={styles.radio} size={22} aria-hidden />
                )}
              </button>
            );
          })}
        </div>
        <Card className={styles.keyCard}>
          <span className={styles.tileIcon} style={{ color: '#6366F1', background: '#6366F11F' }} aria-hidden>
            <KeyRound size={18} />
          </span>
          <span className={styles.tileText}>
            <span className={styles.tileTitle} style={{ fontWeight: 700 }}>
              自带 API 密钥？
            </span>
            <span className={styles.tileSubtitle} style={{ whiteSpace: 'normal' }}>
              配置 BYOK 密钥直接消耗您个人的 API Key 额度
            </span>
          </span>
          <button type="button" className={styles.indigoButton} onClick={() => c.openApiKey()}>
            配置 Key
          </button>
        </Card>
      </SubPageScroll>
    </ProfileSubPage>
  );
}
