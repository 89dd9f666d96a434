import type { Work } from '../core/models/work';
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

// The secure store opening: started by register, waited for by restore.
let opening: Promise<unknown> = Promise.resolve();

export const AppBootstrap = {
  /** Registers the six run-long objects, restores the session and, when signed in, starts the background loads. */
  async init(opts: BootstrapOptions = {}): Promise<void> {
    await AppBootstrap.register(opts);
    await AppBootstrap.restore();
  },

  /**
   * Registers the six run-long objects; the secure store opens meanwhile, so a
   * start that expects to be signed out can draw its first screen before the
   * session is read.
   */
  async register(opts: BootstrapOptions = {}): Promise<void> {
    // The browser needs no toolkit binding set-up; only engines without JSON
    // source access fetch their slower decoder first.
    await prepareJsonDecoding();
    const storage = new TokenStorage(opts.secureStore);
    opening = storage.init();
    // Awaited by restore; until then a refusal is not an unhandled one.
    opening.catch(() => undefined);
    registry.put(TokenStorage, storage);
    await registry.putAsync(ApiClient, () => ApiClient.init(opts.api));
    registry.put(ThemeController, new ThemeController(opts.preferences));
    registry.put(SessionController, new SessionController());
    registry.put(WorksController, new WorksController());
    registry.put(MessageController, new MessageController());
  },

  /**
   * Restores the session (rejects when the browser refuses the store) and, when
   * signed in, starts the background loads. `works`: a works list start-up is
   * already fetching, taken instead of a request of its own (null: none came).
   */
  async restore(opts: { works?: Promise<Work[] | null> } = {}): Promise<void> {
    await opening;
    const session = registry.find(SessionController);
    await session.restoreSession();
    if (session.isLoggedIn) {
      const works = registry.find(WorksController);
      if (opts.works) void opts.works.then((list) => (list ? works.setWorks(list) : works.loadWorks()), () => works.loadWorks());
      else void works.loadWorks();
      registry.find(MessageController).startPolling();
    }
  },
};
