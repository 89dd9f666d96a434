import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import type { JsonObject } from '../../core/net/json';
import { appNav } from '../../core/router/nav';
import { registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { registerAccount, sendEmailCode } from '../../core/api/auth-api';
import { RegisterController } from './register-controller';

vi.mock('../../core/api/auth-api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api/auth-api')>()),
  registerAccount: vi.fn(),
  sendEmailCode: vi.fn(),
}));
vi.mock('../../core/widgets/toast', () => ({ showToast: vi.fn(), showErrorToast: vi.fn(), showSuccessToast: vi.fn() }));
vi.mock('../../core/router/nav', () => ({
  appNav: { push: vi.fn(), go: vi.fn(), pop: vi.fn(), popOr: vi.fn(), canPop: vi.fn(() => true) },
  openWebView: vi.fn(),
}));

type Field = 'username' | 'email' | 'code' | 'password' | 'inviteCode';
const complete: Record<Field, string> = { username: '青衫', email: 'qs@example.com', code: '123456', password: 'secret-123', inviteCode: '' };

const setToken = vi.fn(async (_t: string) => {});

function controller(fields: Partial<Record<Field, string>> = complete, agreed = true) {
  const c = registry.put(RegisterController, new RegisterController());
  for (const [k, v] of Object.entries(fields)) c[k as Field].text = v;
  c.setAgreed(agreed);
  return c;
}

beforeEach(() => {
  registry.put(SessionController, { setToken, isLoggedIn: true } as unknown as SessionController);
});

afterEach(() => {
  registry.reset();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('RegisterController.register', () => {
  it.each<[string, Partial<Record<Field, string>>, boolean, string]>([
    ['no user name, box unticked', { ...complete, username: '' }, false, '请完整填写注册信息'],
    ['a user name of spaces, box unticked', { ...complete, username: '   ' }, false, '请完整填写注册信息'],
    ['no e-mail', { ...complete, email: '' }, true, '请完整填写注册信息'],
    ['a code of spaces, box unticked', { ...complete, code: '  ' }, false, '请完整填写注册信息'],
    ['no password', { ...complete, password: '' }, true, '请完整填写注册信息'],
    ['all four filled, box unticked', complete, false, '请勾选同意用户协议与隐私政策'],
  ])('%s: "%s" and nothing sent', async (_n, fields, agreed, toast) => {
    const c = controller(fields, agreed);
    await c.register();
    expect(registerAccount).not.toHaveBeenCalled();
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith(toast);
    expect(c.isLoading).toBe(false);
  });

  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    [' ab12cd ', 'ab12cd'],
  ])('invite code %j is sent as %j; the other fields trimmed', async (invite, sent) => {
    vi.mocked(registerAccount).mockResolvedValue({});
    await controller({ username: ' 青衫 ', email: ' qs@example.com ', code: ' 123456', password: 'secret-123 ', inviteCode: invite }).register();
    expect(registerAccount).toHaveBeenCalledExactlyOnceWith('青衫', 'secret-123', 'qs@example.com', '123456', sent);
  });

  it.each<[string, JsonObject]>([
    ['no token', { ok: true }],
    ['an empty token', { token: '' }],
  ])('a reply with %s leaves the author on the page without a message', async (_n, reply) => {
    vi.mocked(registerAccount).mockResolvedValue(reply);
    const c = controller();
    await c.register();
    expect(setToken).not.toHaveBeenCalled();
    expect(showSuccessToast).not.toHaveBeenCalled();
    expect(showErrorToast).not.toHaveBeenCalled();
    expect(appNav.go).not.toHaveBeenCalled();
    expect(c.isLoading).toBe(false);
  });

  it('a token signs the author in and goes home', async () => {
    vi.mocked(registerAccount).mockResolvedValue({ token: 'tok-new' });
    await controller().register();
    expect(setToken).toHaveBeenCalledWith('tok-new');
    expect(showSuccessToast).toHaveBeenCalledTimes(1);
    expect(appNav.go).toHaveBeenCalledWith('/home');
  });

  it('a refusal keeps every field and re-enables the button; after closing there is no toast', async () => {
    vi.mocked(registerAccount).mockRejectedValue(new ApiException('用户名已被占用', 400));
    const c = controller({ ...complete, inviteCode: 'AB12' });
    await c.register();
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith('用户名已被占用');
    expect(c.isLoading).toBe(false);
    expect([c.username.text, c.email.text, c.code.text, c.password.text, c.inviteCode.text]).toEqual(['青衫', 'qs@example.com', '123456', 'secret-123', 'AB12']);

    let fail!: (e: unknown) => void;
    vi.mocked(registerAccount).mockReturnValue(new Promise((_r, rej) => (fail = rej)));
    const pending = controller().register();
    registry.delete(RegisterController);
    fail(new ApiException('用户名已被占用', 400));
    await pending;
    expect(showErrorToast).toHaveBeenCalledTimes(1);
  });
});

describe('RegisterController.sendCode', () => {
  it.each(['', 'qs.example.com'])('%j is refused with its own wording', async (email) => {
    await controller({ email }).sendCode();
    expect(sendEmailCode).not.toHaveBeenCalled();
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith('请输入有效的邮箱地址');
  });

  it('after a send the button waits 60 seconds and then reads 获取验证码 again', async () => {
    vi.useFakeTimers();
    vi.mocked(sendEmailCode).mockResolvedValue();
    const c = controller({ email: ' qs@example.com ' });
    await c.sendCode();
    expect(sendEmailCode).toHaveBeenCalledWith('qs@example.com');
    expect(showSuccessToast).toHaveBeenCalledExactlyOnceWith('验证码已发送');
    vi.advanceTimersByTime(59_000);
    expect(c.countdown).toBe(1);
    await c.sendCode();
    expect(sendEmailCode).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(c.countdown).toBe(0);
  });
});
