import { CancelToken, errorText } from '../../core/net/api-client';
import type { JsonObject } from '../../core/net/json';
import { Controller, registry } from '../../core/state/registry';
import { WorksController } from '../../core/state/works-controller';
import { ViewStatus } from '../../core/widgets/view-status';

/** The drama tab: its project list (no source yet, so always empty) and a fresh works list for the sheets it opens. */
export class DramaController extends Controller {
  status: ViewStatus = ViewStatus.initial;
  errorText: string | null = null;
  cancelToken: CancelToken | null = null;
  projects: JsonObject[] = [];

  override onReady(): void {
    // The workshop and the card draw read the shared list: have it fresh when they open.
    void registry.find(WorksController).loadWorks();
    void this.loadProjects();
  }

  override onClose(): void {
    this.cancelToken?.cancel();
  }

  async loadProjects(): Promise<void> {
    this.cancelToken?.cancel();
    this.cancelToken = new CancelToken();
    this.status = ViewStatus.loading;
    this.errorText = null;
    this.update();
    try {
      this.projects = [];
      this.status = this.projects.length > 0 ? ViewStatus.success : ViewStatus.empty;
    } catch (err) {
      this.errorText = errorText(err);
      this.status = ViewStatus.error;
    }
    this.update();
  }
}
