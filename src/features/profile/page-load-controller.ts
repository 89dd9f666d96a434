import { CancelToken } from '../../core/net/api-client';
import { Controller } from '../../core/state/registry';
import { ViewStatus } from '../../core/widgets/view-status';

/**
 * A page that loads once it is shown: a newer load (retry, pull-to-refresh) replaces
 * the one before it, and closing the page cancels what is still on the way.
 */
export abstract class PageLoadController extends Controller {
  status: ViewStatus = ViewStatus.initial;
  cancelToken: CancelToken | null = null;
  protected closed = false;

  abstract load(): Promise<void>;

  override onReady(): void {
    void this.load();
  }

  override onClose(): void {
    this.closed = true;
    this.cancelToken?.cancel();
  }

  /** Cancels the load before, shows loading and hands out this load's own token. */
  protected beginLoad(): CancelToken {
    this.cancelToken?.cancel();
    const token = new CancelToken();
    this.cancelToken = token;
    this.status = ViewStatus.loading;
    this.update();
    return token;
  }
}
