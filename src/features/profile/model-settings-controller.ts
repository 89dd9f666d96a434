import { updateProfile } from '../../core/api/profile-api';
import { errorText } from '../../core/net/api-client';
import { openers } from '../../core/router/openers';
import { Controller, registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';

export interface ModelEntry {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  readonly badge: string;
  readonly badgeColor: string;
}

export const DEFAULT_MODEL = 'deepseek';

export const MODELS: readonly ModelEntry[] = [
  { id: 'deepseek', name: 'DeepSeek-V3 / R1', desc: '长文逻辑极强 · 剧情伏笔推演 · 官方推荐主力', badge: '主力推荐', badgeColor: '#2CC97E' },
  { id: 'glm', name: '智谱 GLM-4.7-Flash', desc: '极速秒级响应 · 网文节奏把控优异 · 平台免费', badge: '免费极速', badgeColor: '#10B981' },
  { id: 'glmv', name: '智谱 GLM-4.6V-Flash', desc: '支持图像感知与多模态世界观解析', badge: '多模态', badgeColor: '#8B5CF6' },
  { id: 'siliconflow', name: '硅基流动 SiliconFlow', desc: '开源大模型高并发集群算力支撑', badge: '高并发', badgeColor: '#F59E0B' },
  { id: 'mimo', name: 'MiMo 智能引擎', desc: '轻量化文本生成与灵感润色', badge: '稳定', badgeColor: '#6B7280' },
];

/** "/profile/model-settings": the main AI model, kept on the service as the author's preference. */
export class ModelSettingsController extends Controller {
  readonly models = MODELS;
  // From the session at creation: the first frame already shows the author's model.
  selectedModelId = registry.tryFind(SessionController)?.user?.modelPref ?? DEFAULT_MODEL;
  busy = false;
  private closed = false;

  private get session(): SessionController {
    return registry.find(SessionController);
  }

  private tapped = false;
  private stopFollowing: () => void = () => undefined;

  override onInit(): void {
    // The profile may land after the page opened: show its model until the author picks one.
    this.stopFollowing = this.session.addListener(() => {
      if (this.tapped || this.closed) return;
      const id = this.session.user?.modelPref ?? DEFAULT_MODEL;
      if (id !== this.selectedModelId) {
        this.selectedModelId = id;
        this.update();
      }
    });
  }

  override onClose(): void {
    this.closed = true;
    this.stopFollowing();
  }

  async selectModel(id: string): Promise<void> {
    if (this.busy) return;
    this.tapped = true;
    this.selectedModelId = id;
    this.busy = true;
    this.update();
    try {
      await updateProfile({ modelPref: id });
      await this.session.refreshProfile();
      if (!this.closed) showSuccessToast('主力创作引擎已切换为：' + id);
    } catch (err) {
      // The highlight goes back to what the service keeps, not the card that failed.
      await this.session.refreshProfile();
      this.selectedModelId = this.session.user?.modelPref ?? DEFAULT_MODEL;
      if (!this.closed) showErrorToast('切换失败: ' + errorText(err));
    } finally {
      this.busy = false;
      if (!this.closed) this.update();
    }
  }

  openApiKey(): void {
    void openers.openApiKeySheet();
  }
}
