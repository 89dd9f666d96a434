/*
 * Exercises the model settings page against a fake service that remembers one preference. Each
 * test opens the page through open(), waits with settle(), taps cards by test id, then compares
 * the checked radios, the recorded calls and the toasts. Because the session and the service are
 * seeded separately, a test can let the profile arrive late or make a change fail.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { UserProfile } from '../../core/models/user';
import { resetOpeners, wireOpeners } from '../../core/router/openers';
import { registry } from '../../core/state/registry';
import { settle, setUpApp, toastTexts, type Reply } from '../../test/fake-app';
import ModelSettingsPage from './ModelSettingsPage';

// The registry and the openers are shared by the whole module, so a controller or a wired opener
// left behind would leak into the next test.
afterEach(() => {
  cleanup();
  registry.reset();
  resetOpeners();
});

/** A service that keeps the preference, and fails the change while `failing` holds. */
function service(initial: string | null, failing = () => false) {
  // Lives in the closure: a get after a successful put returns the new id.
  let pref = initial;
  const reply: Reply = (call) => {
    if (call.method === 'put') {
      // Thrown before the assignment, so a failed put leaves the old preference for later reads.
      if (failing()) throw new ApiException('服务器开小差了，请稍后重试', 500);
      pref = (call.body as { model_pref: string }).model_pref;
      return { ok: true };
    }
    return { id: 1, username: '林舟', model_pref: pref };
  };
  return reply;
}

function open(reply: Reply, modelPref: string | null) {
  const app = setUpApp(reply);
  // Null stands for no user at all, not for a user whose preference is null.
  app.session.user = modelPref === null ? null : UserProfile.fromJson({ id: 1, username: '林舟', model_pref: modelPref });
  render(<ModelSettingsPage />);
  return app;
}

/**
 * Returns a list rather than one id, so that no checked card, or two at once, would show in the
 * comparison.
 */
const checked = () => screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.dataset.testid);

describe('model settings', () => {
  it.each([
    ['no user', null, ['model-deepseek']],
    ['a user without a preference', 'deepseek', ['model-deepseek']],
    ['an id the client does not know', 'gpt-9', []],
  ])('opens with %s', async (_label, pref, expected) => {
    open(service(pref), pref);
    await settle();
    expect(checked()).toEqual(expected);
  });

  it('follows a profile that lands after the page opened', async () => {
    const app = open(service('glmv'), null);
    await settle();
    expect(checked()).toEqual(['model-deepseek']);
    act(() => {
      app.session.user = UserProfile.fromJson({ id: 1, username: '林舟', model_pref: 'glmv' });
      app.session.update();
    });
    expect(checked()).toEqual(['model-glmv']);
  });

  it('a tap sends only the id, says so with the id, and the session follows', async () => {
    const app = open(service('deepseek'), 'deepseek');
    await settle();
    fireEvent.click(screen.getByTestId('model-glm'));
    // Looked at before settle(): the selection moves at once, without waiting for the put to be
    // answered.
    expect(checked()).toEqual(['model-glm']);
    await settle();
    expect(app.calls.filter((c) => c.method === 'put').map((c) => c.body)).toEqual([{ model_pref: 'glm' }]);
    expect(toastTexts().at(-1)).toBe('主力创作引擎已切换为：glm');
    expect(app.session.user?.modelPref).toBe('glm');

    // The selected card sends again.
    fireEvent.click(screen.getByTestId('model-glm'));
    await settle();
    expect(app.calls.filter((c) => c.method === 'put')).toHaveLength(2);
  });

  it('a second tap while the first change runs does nothing', async () => {
    // The promise executor runs synchronously, so release is assigned before anything calls it;
    // TypeScript cannot see that, hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const base = service('deepseek');
    const app = open(async (call) => {
      // Only the put waits at the gate; reads are still answered at once.
      if (call.method === 'put') await gate;
      return base(call);
    }, 'deepseek');
    await settle();
    fireEvent.click(screen.getByTestId('model-glm'));
    fireEvent.click(screen.getByTestId('model-mimo'));
    // The tap on mimo came while the put for glm was held, so neither the selection nor the list
    // of requests may show it.
    expect(checked()).toEqual(['model-glm']);
    release();
    await settle();
    expect(app.calls.filter((c) => c.method === 'put').map((c) => c.body)).toEqual([{ model_pref: 'glm' }]);
  });

  it("a failed change goes back to the service's model", async () => {
    // The put always throws here, so siliconflow is still what the service holds when the
    // selection goes back.
    open(service('siliconflow', () => true), 'siliconflow');
    await settle();
    fireEvent.click(screen.getByTestId('model-glm'));
    await settle();
    expect(toastTexts().at(-1)).toBe('✗ 切换失败: 服务器开小差了，请稍后重试');
    expect(checked()).toEqual(['model-siliconflow']);
  });

  it('the key card opens the key sheet', async () => {
    const openApiKeySheet = vi.fn(async () => undefined);
    wireOpeners({ openApiKeySheet });
    open(service('deepseek'), 'deepseek');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '配置 Key' }));
    expect(openApiKeySheet).toHaveBeenCalledTimes(1);
  });
});
