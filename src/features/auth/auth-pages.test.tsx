import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { serviceOrigin } from '../../core/net/api-client';
import { appNav, openWebView } from '../../core/router/nav';
import { registry } from '../../core/state/registry';
import { loginWithEmailCode, loginWithPassword, sendEmailCode } from '../../core/api/auth-api';
import { showErrorToast } from '../../core/widgets/toast';
import { AGREEMENT_REQUIRED } from './login-controller';
import LoginPage from './LoginPage';
import RegisterPage from './RegisterPage';

vi.mock('../../core/api/auth-api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api/auth-api')>()),
  loginWithPassword: vi.fn(async () => ({})),
  loginWithEmailCode: vi.fn(async () => ({})),
  sendEmailCode: vi.fn(async () => {}),
  registerAccount: vi.fn(async () => ({})),
}));
vi.mock('../../core/widgets/toast', () => ({ showToast: vi.fn(), showErrorToast: vi.fn(), showSuccessToast: vi.fn() }));
vi.mock('../../core/router/nav', () => ({
  appNav: { push: vi.fn(), go: vi.fn(), pop: vi.fn(), popOr: vi.fn(), canPop: vi.fn(() => false) },
  openWebView: vi.fn(),
}));

afterEach(() => {
  cleanup();
  registry.reset();
  vi.clearAllMocks();
  vi.useRealTimers();
});

const field = (hint: string) => screen.getByLabelText(hint) as HTMLInputElement;
const type = (hint: string, text: string) => fireEvent.change(field(hint), { target: { value: text } });

describe('LoginPage', () => {
  it('shows its parts top to bottom', () => {
    const { container } = render(<LoginPage />);
    const text = container.textContent ?? '';
    const order = ['溪笺', '沉浸式智能小说创作台 · 开启 AI 灵感之门', '账号密码登录', '邮箱快捷登录', '我已阅读并同意 《用户服务协议》 与 《隐私保护政策》', '立即登录', '或通过第三方快捷登录', '使用 GitHub 账号一键登录', '还没有账号？免费注册账号 →'];
    const at = order.map((t) => text.indexOf(t));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it('fields carry the autofill and keyboard hints; the eye shows and hides the password', () => {
    render(<LoginPage />);
    expect(field('请输入账号 / 用户名')).toHaveAttribute('autocomplete', 'username');
    const pw = field('请输入登录密码');
    expect(pw).toHaveAttribute('type', 'password');
    expect(pw).toHaveAttribute('autocomplete', 'current-password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(field('请输入登录密码')).toHaveAttribute('type', 'text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(field('请输入登录密码')).toHaveAttribute('type', 'password');

    fireEvent.click(screen.getByRole('tab', { name: '邮箱快捷登录' }));
    expect(field('请输入注册邮箱地址')).toMatchObject({ type: 'email', autocomplete: 'email', inputMode: 'email' });
    expect(field('6 位数字验证码')).toMatchObject({ autocomplete: 'one-time-code', inputMode: 'numeric' });
  });

  it('switching modes keeps what was typed; the button signs in with the shown mode', async () => {
    render(<LoginPage />);
    type('请输入账号 / 用户名', ' alice ');
    type('请输入登录密码', 'pw');
    fireEvent.click(screen.getByRole('tab', { name: '邮箱快捷登录' }));
    expect(screen.getByRole('tab', { name: '邮箱快捷登录' })).toHaveAttribute('aria-selected', 'true');
    type('请输入注册邮箱地址', 'a@b.c');
    type('6 位数字验证码', '123456');
    fireEvent.click(screen.getByRole('tab', { name: '账号密码登录' }));
    expect(field('请输入账号 / 用户名').value).toBe(' alice ');
    expect(field('请输入登录密码').value).toBe('pw');
    fireEvent.click(screen.getByRole('tab', { name: '邮箱快捷登录' }));
    expect(field('请输入注册邮箱地址').value).toBe('a@b.c');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '立即登录' })));
    expect(loginWithEmailCode).toHaveBeenCalledWith('a@b.c', '123456');
    expect(loginWithPassword).not.toHaveBeenCalled();
  });

  // index.html carries this page drawn at build time; the author may type and tick before its script takes it over.
  it.each([
    { agreed: true, signsIn: true },
    { agreed: false, signsIn: false },
  ])('taken over from the drawn page, it keeps what was typed and ticked there (agreed: $agreed)', async ({ agreed, signsIn }) => {
    const host = document.createElement('div');
    host.innerHTML = renderToString(<LoginPage />);
    registry.reset();
    document.body.appendChild(host);
    onTestFinished(() => host.remove());
    const [user, pw] = host.querySelectorAll('input');
    user.value = 'alice';
    pw.value = 'secret';
    pw.focus();
    pw.setSelectionRange(2, 2);
    (host.querySelector('input[type=checkbox]') as HTMLInputElement).checked = agreed;
    const errors: unknown[] = [];
    const root = hydrateRoot(host, <LoginPage />, { onRecoverableError: (e) => errors.push(e) });
    await act(async () => undefined);
    expect(errors).toEqual([]);
    // The same fields, still showing the text, focus and caret.
    expect(host.querySelectorAll('input')[1]).toBe(pw);
    expect([user.value, pw.value, document.activeElement, pw.selectionStart]).toEqual(['alice', 'secret', pw, 2]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '立即登录' })));
    if (signsIn) expect(loginWithPassword).toHaveBeenCalledWith('alice', 'secret');
    else {
      expect(loginWithPassword).not.toHaveBeenCalled();
      expect(showErrorToast).toHaveBeenCalledWith(AGREEMENT_REQUIRED);
    }
    act(() => root.unmount());
  });

  it('the links open the terms, the privacy page and registration', () => {
    render(<LoginPage />);
    fireEvent.click(screen.getByRole('button', { name: '《用户服务协议》' }));
    fireEvent.click(screen.getByRole('button', { name: '《隐私保护政策》' }));
    fireEvent.click(screen.getByRole('button', { name: '免费注册账号 →' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(vi.mocked(openWebView).mock.calls).toEqual([
      ['用户服务协议', `${serviceOrigin}/terms`],
      ['隐私保护政策', `${serviceOrigin}/privacy`],
    ]);
    expect(appNav.push).toHaveBeenCalledWith('/register');
    expect(appNav.popOr).toHaveBeenCalledWith('/home');
    // The links sit beside the box's label: they do not tick it.
    expect(screen.getByRole('checkbox')).toBeChecked();
  });
});

describe('RegisterPage', () => {
  it('fields in order with their autofill hints; the password is hidden', () => {
    render(<RegisterPage />);
    const inputs = [...document.querySelectorAll('input:not([type=checkbox])')] as HTMLInputElement[];
    expect(inputs.map((i) => [i.getAttribute('aria-label'), i.autocomplete, i.type])).toEqual([
      ['用户名 / 笔名（唯一）', 'username', 'text'],
      ['电子邮箱（用于接收验证码与通知）', 'email', 'email'],
      ['6 位邮箱验证码', 'one-time-code', 'text'],
      ['设置登录密码（建议 8 位以上）', 'new-password', 'password'],
      ['邀请码（选填）', 'off', 'text'],
    ]);
    expect(screen.getByRole('heading', { name: '注册新创作者' })).toBeInTheDocument();
    expect(screen.getByText('已有账号？')).toBeInTheDocument();
  });

  it('the code button is disabled for 60 seconds after a send, then reads 获取验证码', async () => {
    vi.useFakeTimers();
    render(<RegisterPage />);
    type('电子邮箱（用于接收验证码与通知）', 'qs@example.com');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '获取验证码' })));
    expect(sendEmailCode).toHaveBeenCalledWith('qs@example.com');
    expect(screen.getByRole('button', { name: '60s 重发' })).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '59s 重发' })).toBeDisabled();
    act(() => vi.advanceTimersByTime(59_000));
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });
});
