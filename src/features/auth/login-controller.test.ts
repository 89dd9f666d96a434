import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, serviceOrigin } from '../../core/net/api-client';
import type { JsonObject } from '../../core/net/json';
import { browserUrlLauncher, setUrlLauncherAdapter } from '../../core/platform/url-launcher';
import { appNav } from '../../core/router/nav';
import { registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { loginWithEmailCode, loginWithPassword, sendEmailCode } from '../../core/api/auth-api';
import { AGREEMENT_REQUIRED, LoginController } from './login-controller';

vi.mock('../../core/api/auth-api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api/auth-api')>()),
  loginWithPassword: vi.fn(),
  loginWithEmailCode: vi.fn(),
  sendEmailCode: vi.fn(),
}));
vi.mock('../../core/widgets/toast', () => ({ showToast: vi.fn(), showErrorToast: vi.fn(), showSuccessToast: vi.fn() }));
vi.mock('../../core/router/nav', () => ({
  appNav: { push: vi.fn(), go: vi.fn(), pop: vi.fn(), popOr: vi.fn(), canPop: vi.fn(() => false) },
  openWebView: vi.fn(),
}));

const setToken = vi.fn(async (_t: string) => {});

function controller(fields: Partial<Record<'username' | 'password' | 'email' | 'code', string>> = {}, mode: 0 | 1 = 0) {
  const c = registry.put(LoginController, new LoginController());
  c.setMode(mode);
  for (const [k, v] of Object.entries(fields)) c[k as keyof typeof fields].text = v;
  return c;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const launcher = { canLaunchUrl: vi.fn((_u: string) => true), launchUrl: vi.fn(async (_u: string) => true) };

beforeEach(() => {
  registry.put(SessionController, { setToken, isLoggedIn: true } as unknown as SessionController);
  setUrlLauncherAdapter(launcher);
});

afterEach(() => {
  registry.reset();
  setUrlLauncherAdapter(browserUrlLauncher);
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('LoginController.login', () => {
  it('with the agreement unticked neither sign-in way sends anything', async () => {
    const c = controller({ username: 'alice', password: 'pw' });
    c.setAgreed(false);
    await c.login();
    await c.loginWithGithub();
    expect(loginWithPassword).not.toHaveBeenCalled();
    expect(launcher.canLaunchUrl).not.toHaveBeenCalled();
    expect(launcher.launchUrl).not.toHaveBeenCalled();
    expect(vi.mocked(showErrorToast).mock.calls).toEqual([[AGREEMENT_REQUIRED], [AGREEMENT_REQUIRED]]);
    expect(c.isLoading).toBe(false);
    expect(c.isGithubLoading).toBe(false);
  });

  it.each([
    { mode: 0 as const, fields: { username: 'alice', password: '' }, toast: 'Exception: 请输入用户名和密码' },
    { mode: 0 as const, fields: { username: '   ', password: 'pw' }, toast: 'Exception: 请输入用户名和密码' },
    { mode: 0 as const, fields: { username: 'alice', password: ' \t ' }, toast: 'Exception: 请输入用户名和密码' },
    // The other mode's fields do not count.
    { mode: 1 as const, fields: { username: 'alice', password: 'pw', email: 'a@b.c' }, toast: 'Exception: 请输入邮箱和验证码' },
    { mode: 1 as const, fields: { email: '  ', code: '123456' }, toast: 'Exception: 请输入邮箱和验证码' },
  ])('mode $mode with $fields sends nothing and shows "$toast"', async ({ mode, fields, toast }) => {
    const c = controller(fields, mode);
    await c.login();
    expect(loginWithPassword).not.toHaveBeenCalled();
    expect(loginWithEmailCode).not.toHaveBeenCalled();
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith(toast);
    expect(c.isLoading).toBe(false);
  });

  it('sends the trimmed user name and password, or the trimmed e-mail and code', async () => {
    vi.mocked(loginWithPassword).mockResolvedValue({});
    vi.mocked(loginWithEmailCode).mockResolvedValue({});
    await controller({ username: '  alice ', password: ' pass word\n' }).login();
    expect(loginWithPassword).toHaveBeenCalledWith('alice', 'pass word');
    registry.reset();
    await controller({ email: ' a@b.c ', code: ' 123456 ' }, 1).login();
    expect(loginWithEmailCode).toHaveBeenCalledWith('a@b.c', '123456');
  });

  it.each<[string, JsonObject]>([
    ['no token key', { user: { id: 1 } }],
    ['an empty token', { token: '' }],
    ['a null token', { token: null }],
  ])('a reply with %s leaves the author on the page without a message', async (_name, reply) => {
    vi.mocked(loginWithPassword).mockResolvedValue(reply);
    const c = controller({ username: 'alice', password: 'pw' });
    await c.login();
    expect(setToken).not.toHaveBeenCalled();
    expect(showErrorToast).not.toHaveBeenCalled();
    expect(showSuccessToast).not.toHaveBeenCalled();
    expect(appNav.go).not.toHaveBeenCalled();
    expect(c.isLoading).toBe(false);
  });

  it('a token is handed to the session before the welcome and the way home', async () => {
    const order: string[] = [];
    setToken.mockImplementationOnce(async (t) => {
      order.push(`setToken ${t}`);
    });
    vi.mocked(showSuccessToast).mockImplementationOnce((m) => order.push(m));
    vi.mocked(appNav.go).mockImplementationOnce((p) => order.push(`go ${p}`));
    vi.mocked(loginWithPassword).mockResolvedValue({ token: 'tok-1' });
    const c = controller({ username: 'alice', password: 'pw' });
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.isLoading));
    await c.login();
    expect(order).toEqual(['setToken tok-1', '登录成功，欢迎回来！', 'go /home']);
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it('a token the service refuses at once (the session ended by its 401) gets no welcome and stays', async () => {
    registry.put(SessionController, { setToken, isLoggedIn: false } as unknown as SessionController);
    vi.mocked(loginWithPassword).mockResolvedValue({ token: 'tok-refused' });
    const c = controller({ username: 'alice', password: 'pw' });
    await c.login();
    expect(setToken).toHaveBeenCalledWith('tok-refused');
    expect(showSuccessToast).not.toHaveBeenCalled();
    expect(showErrorToast).toHaveBeenCalledWith('登录已失效，请重新登录');
    expect(appNav.go).not.toHaveBeenCalled();
    expect(c.isLoading).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['a service refusal', new ApiException('用户名或密码错误', 400), '用户名或密码错误'],
    ['a used-up quota', new ApiException('x', 402), 'AI 视频与算力生成额度不足，可在「我的 - 模型设置」中配置自定义 API Key 后继续使用'],
  ])('%s: one error toast, buttons enabled again, typed text kept', async (_n, err, toast) => {
    vi.mocked(loginWithPassword).mockRejectedValue(err);
    const c = controller({ username: 'alice', password: 'secret' });
    await c.login();
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith(toast);
    expect(c.isLoading).toBe(false);
    expect([c.username.text, c.password.text]).toEqual(['alice', 'secret']);
  });

  it('a token of another type is a failure', async () => {
    vi.mocked(loginWithPassword).mockResolvedValue({ token: 42 });
    await controller({ username: 'alice', password: 'pw' }).login();
    expect(setToken).not.toHaveBeenCalled();
    expect(vi.mocked(showErrorToast).mock.calls[0][0]).toMatch(/^Exception: /);
  });

  it('closing the page during the request: no toast when the reply arrives', async () => {
    const failing = deferred<JsonObject>();
    vi.mocked(loginWithPassword).mockReturnValueOnce(failing.promise);
    const c = controller({ username: 'alice', password: 'pw' });
    const pending = c.login();
    registry.delete(LoginController);
    failing.reject(new ApiException('用户名或密码错误', 400));
    await pending;
    expect(showErrorToast).not.toHaveBeenCalled();

    const signedIn = deferred<JsonObject>();
    vi.mocked(loginWithPassword).mockReturnValueOnce(signedIn.promise);
    const c2 = controller({ username: 'alice', password: 'pw' });
    const pending2 = c2.login();
    registry.delete(LoginController);
    signedIn.resolve({ token: 'tok-2' });
    await pending2;
    // The sign-in itself still counts; only the page's own reactions are gone.
    expect(setToken).toHaveBeenCalledWith('tok-2');
    expect(showSuccessToast).not.toHaveBeenCalled();
    expect(appNav.go).not.toHaveBeenCalled();
  });

  it('the guard leaving the page while the session is set does not swallow the welcome', async () => {
    vi.mocked(loginWithPassword).mockResolvedValue({ token: 'tok-3' });
    const c = controller({ username: 'alice', password: 'pw' });
    setToken.mockImplementationOnce(async () => {
      registry.delete(LoginController);
    });
    await c.login();
    expect(showSuccessToast).toHaveBeenCalledWith('登录成功，欢迎回来！');
    expect(appNav.go).not.toHaveBeenCalled();
  });
});

describe('LoginController.sendCode', () => {
  it.each(['', '   ', 'alice', 'alice.example.com'])('%j is refused without a request', async (email) => {
    await controller({ email }, 1).sendCode();
    expect(sendEmailCode).not.toHaveBeenCalled();
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith('请输入正确的邮箱地址');
  });

  it.each([' a@ ', '@', 'x@y'])('%j contains an at sign and is left to the service', async (email) => {
    vi.mocked(sendEmailCode).mockResolvedValue();
    await controller({ email }, 1).sendCode();
    expect(sendEmailCode).toHaveBeenCalledWith(email.trim());
  });

  it('counts down from 60 after a send; presses during the count do nothing; the tick after 0 stops the timer', async () => {
    vi.useFakeTimers();
    vi.mocked(sendEmailCode).mockResolvedValue();
    const c = controller({ email: 'a@b.c' }, 1);
    await c.sendCode();
    expect(showSuccessToast).toHaveBeenCalledExactlyOnceWith('验证码已发送，5分钟内有效');
    expect(c.countdown).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(c.countdown).toBe(59);
    await c.sendCode();
    expect(sendEmailCode).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(59_000);
    expect(c.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    await c.sendCode();
    expect(sendEmailCode).toHaveBeenCalledTimes(2);
  });

  it('a second press while the first request is out sends nothing', async () => {
    const d = deferred<void>();
    vi.mocked(sendEmailCode).mockReturnValue(d.promise);
    const c = controller({ email: 'a@b.c' }, 1);
    const first = c.sendCode();
    await c.sendCode();
    d.resolve();
    await first;
    expect(sendEmailCode).toHaveBeenCalledTimes(1);
  });

  it('a failed send shows its text and starts no countdown', async () => {
    vi.useFakeTimers();
    vi.mocked(sendEmailCode).mockRejectedValue(new ApiException('邮箱格式不正确', 400));
    const c = controller({ email: 'a@b' }, 1);
    await c.sendCode();
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith('邮箱格式不正确');
    expect(c.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing stops the countdown; a send answered after closing starts none', async () => {
    vi.useFakeTimers();
    vi.mocked(sendEmailCode).mockResolvedValue();
    const c = controller({ email: 'a@b.c' }, 1);
    await c.sendCode();
    registry.delete(LoginController);
    expect(vi.getTimerCount()).toBe(0);

    const d = deferred<void>();
    vi.mocked(sendEmailCode).mockReturnValue(d.promise);
    const c2 = controller({ email: 'a@b.c' }, 1);
    const pending = c2.sendCode();
    registry.delete(LoginController);
    d.resolve();
    await pending;
    expect(vi.getTimerCount()).toBe(0);
    expect(showSuccessToast).toHaveBeenCalledTimes(1);
  });
});

describe('LoginController.loginWithGithub', () => {
  it('opens the service GitHub page in the outside browser and stays', async () => {
    const c = controller();
    await c.loginWithGithub();
    expect(launcher.launchUrl).toHaveBeenCalledExactlyOnceWith(`${serviceOrigin}/api/auth/oauth/github`);
    expect(showErrorToast).not.toHaveBeenCalled();
    expect(appNav.go).not.toHaveBeenCalled();
    expect(c.isGithubLoading).toBe(false);
  });

  it.each([
    ['the system cannot open it', () => launcher.canLaunchUrl.mockReturnValueOnce(false)],
    ['opening fails', () => launcher.launchUrl.mockResolvedValueOnce(false)],
  ])('%s: "GitHub 登录失败: " and the plain error', async (_n, arrange) => {
    arrange();
    const c = controller();
    await c.loginWithGithub();
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith('GitHub 登录失败: Exception: 无法调起系统浏览器进行 GitHub 授权');
    expect(c.isGithubLoading).toBe(false);
  });
});
