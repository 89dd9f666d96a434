import { ApiClient, type ApiClientSetup } from '../core/net/api-client';
import { prepareJsonDecoding } from '../core/net/json';
import { TokenStorage, type PreferenceStore, type SecureStore } from '../core/net/token-storage';
import { MessageController } from '../core/state/message-controller';
import { registry } from '../core/state/registry';
import { SessionController } from '../core/state/session-controller';
import { ThemeController } from '../core/state/theme-controller';
import { WorksController } from '../core/state/works-controller';

export interface BootstrapOptions {
  /** Replaces the encrypted IndexedDB store (tests). */
  secureStore?: SecureStore;
  /** Replaces the localStorage preferences (tests). */
  preferences?: PreferenceStore;
  /** Another service address or HTTP adapter (tests). */
  api?: ApiClientSetup;
}

export const AppBootstrap = {
  /** Registers the six run-long objects, restores the session and, when signed in, starts the background loads. */
  async init(opts: BootstrapOptions = {}): Promise<void> {
    // The browser needs no toolkit binding set-up; only engines without JSON
    // source access fetch their slower decoder first.
    await prepareJsonDecoding();
    await registry.putAsync(TokenStorage, () => new TokenStorage(opts.secureStore).init());
    await registry.putAsync(ApiClient, () => ApiClient.init(opts.api));
    registry.put(ThemeController, new ThemeController(opts.preferences));
    const session = registry.put(SessionController, new SessionController());
    const works = registry.put(WorksController, new WorksController());
    const messages = registry.put(MessageController, new MessageController());

    await session.restoreSession();
    if (session.isLoggedIn) {
      void works.loadWorks();
      messages.startPolling();
    }
  },
};
