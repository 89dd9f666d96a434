/*
 * Exercises the account page through its visible fields and buttons against a fake service. Each
 * test opens the page, lets pending work settle, types values and saves, then compares the request
 * bodies, the last toast and the pushed routes. Together they fix what is sent, what is refused
 * before sending, and what stays in the fields after a failure or a success.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { registry } from '../../core/state/registry';
import { settle, setUpApp, toastTexts, type Reply } from '../../test/fake-app';
import AccountSecurityPage from './AccountSecurityPage';

// The registry is shared between tests, so it is reset to keep one test's controllers out of the
// next.
afterEach(() => {
  cleanup();
  registry.reset();
  vi.restoreAllMocks();
});

/**
 * By default a put succeeds and any other call answers with a profile. Tests that need a failure
 * pass their own reply.
 */
function open(reply: Reply = (call) => (call.method === 'put' ? { ok: true } : { id: 1, username: '林舟' }), signedIn = true) {
  const app = setUpApp(reply, { signedIn });
  render(<AccountSecurityPage />);
  return app;
}

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/**
 * Comparing with undefined rather than testing for truth lets a case type an empty string, which
 * the blank-name row relies on.
 */
const fill = (values: { name?: string; old?: string; pw?: string; confirm?: string }) => {
  if (values.name !== undefined) fireEvent.change(field('请输入新的创作者笔名'), { target: { value: values.name } });
  if (values.old !== undefined) fireEvent.change(field('修改密码时请输入当前密码'), { target: { value: values.old } });
  if (values.pw !== undefined) fireEvent.change(field('请输入新密码'), { target: { value: values.pw } });
  if (values.confirm !== undefined) fireEvent.change(field('请再次输入新密码'), { target: { value: values.confirm } });
};
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: '保存修改' }));
  await settle();
};
/**
 * Keeps only the put bodies, so other requests do not affect the comparison.
 */
const puts = (app: ReturnType<typeof open>) => app.calls.filter((c) => c.method === 'put').map((c) => c.body);

describe('pen name and password', () => {
  it.each([
    ['nothing changed: an empty object', {}, {}],
    ['a new name only', { name: ' 墨池 ' }, { username: '墨池' }],
    ['a new password with the current one', { old: 'old-pass-1', pw: ' new-pass ', confirm: 'new-pass' }, { password: 'new-pass', old_password: 'old-pass-1' }],
    ['six characters pass', { old: 'old-pass-1', pw: '123456', confirm: '123456' }, { password: '123456', old_password: 'old-pass-1' }],
    ['a confirmation without a new password is ignored', { confirm: 'whatever' }, {}],
    ['the current password alone sends nothing of it', { old: 'old-pass-1' }, {}],
  ])('%s', async (_label, values, body) => {
    const app = open();
    await settle();
    fill(values);
    await save();
    // One body in the list also proves that a single save sends a single request, even when
    // nothing changed and the body is empty. The padded new password matches its unpadded
    // confirmation and goes out trimmed.
    expect(puts(app)).toEqual([body]);
    expect(toastTexts().at(-1)).toBe('个人安全资料已更新');
    expect(app.pushed).toEqual(['/profile']);
  });

  it.each([
    ['a blank name', { name: '  ' }, '笔名/用户名不能为空'],
    ['five characters', { pw: '12345', confirm: '12345', old: 'x' }, '新密码长度至少需要 6 位'],
    ['a different confirmation', { pw: '123456', confirm: '123457', old: 'x' }, '两次输入的密码不一致'],
    ['no current password', { pw: '123456', confirm: '123456' }, '请输入当前密码'],
    // The name is checked before the password.
    ['a blank name and a short password', { name: '', pw: '1' }, '笔名/用户名不能为空'],
  ])('refuses %s before sending', async (_label, values, toast) => {
    const app = open();
    await settle();
    fill(values);
    await save();
    // No call of any kind may be recorded, so the refusal happens entirely in the page.
    expect(app.calls).toEqual([]);
    expect(toastTexts().at(-1)).toBe('✗ ' + toast);
  });

  it('signed out, the field starts with 创作者 and saving it sends no name', async () => {
    // Passing undefined keeps the default reply while turning the session off.
    const app = open(undefined, false);
    await settle();
    expect(field('请输入新的创作者笔名').value).toBe('创作者');
    await save();
    // The prefilled name counts as unchanged, so the body stays empty.
    expect(puts(app)).toEqual([{}]);
  });

  it('a wrong current password keeps the page and what was typed; a sent password is not kept', async () => {
    // The flag lets the same open page fail on its first save and succeed on its second, without
    // rendering again.
    let wrong = true;
    const app = open((call) => {
      if (call.method === 'put' && wrong) throw new ApiException('当前密码不正确，密码未修改', 400);
      return { id: 1, username: '林舟' };
    });
    await settle();
    fill({ old: 'bad-guess', pw: 'new-pass', confirm: 'new-pass' });
    await save();
    expect(toastTexts().at(-1)).toBe('✗ 修改失败: 当前密码不正确，密码未修改');
    expect(app.pushed).toEqual([]);
    expect(field('请输入新密码').value).toBe('new-pass');
    // A 400 answer to the save must not end the session.
    expect(app.session.isLoggedIn).toBe(true);

    wrong = false;
    const log = vi.spyOn(console, 'log');
    // Only the current password is typed again; the other two fields still hold what was entered
    // before the failure.
    fill({ old: 'right-pass' });
    await save();
    // After the successful save all three password fields are emptied.
    for (const hint of ['修改密码时请输入当前密码', '请输入新密码', '请再次输入新密码']) expect(field(hint).value).toBe('');
    // Serialising the recorded calls searches every logged argument, nested ones included, for the
    // new password.
    expect(JSON.stringify(log.mock.calls)).not.toContain('new-pass');
  });

  it('hides both new-password fields together and keeps them out of password managers', async () => {
    open();
    await settle();
    const inputs = [field('请输入新密码'), field('请再次输入新密码')];
    for (const i of inputs) expect(i).toHaveAttribute('type', 'password');
    for (const i of inputs) expect(i).toHaveAttribute('autocomplete', 'new-password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    // A single click reveals the current password as well as the two new ones.
    for (const i of [...inputs, field('修改密码时请输入当前密码')]) expect(i).toHaveAttribute('type', 'text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    for (const i of inputs) expect(i).toHaveAttribute('type', 'password');
  });
});
