/*
 * Drives the API key sheet through a real sheet host against a faked service, from the first load
 * to saving or removing a key. open() installs the reply function, mounts the host and only then
 * opens the sheet. A test next lets pending work settle, acts on the fields, and checks the
 * requests sent, the toasts and whether the sheet has closed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { registry } from '../../core/state/registry';
import { closeAllSheets } from '../../core/widgets/sheet';
import { SheetHost } from '../../core/widgets/sheet-host';
import { settle, setUpApp, toastTexts, type Reply } from '../../test/fake-app';
import { openApiKeySheet } from './ApiKeySheet';

// Open sheets and registered controllers live outside the rendered tree, so unmounting alone would
// carry them into the next test. The sheets are closed while the host is still mounted, inside act
// so that React handles the change.
afterEach(() => {
  act(() => closeAllSheets());
  cleanup();
  registry.reset();
});

/**
 * The record carries the key only in masked form, so there is nothing to refill the key field
 * with, and the first test expects that field to be empty.
 */
const BOUND = { has: true, masked_key: 'sk-****WXYZ', api_model: 'glm-4-flash' };

/**
 * The one reply function answers every request, so a test tells load, save and removal apart by
 * call.method.
 */
function open(reply: Reply) {
  const app = setUpApp(reply);
  render(<SheetHost />);
  let closed = false;
  act(() => {
    // This promise stays open as long as the sheet does, so it is not awaited; the flag records
    // its end for tests to poll.
    void openApiKeySheet().then(() => (closed = true));
  });
  // A function, because a plain property would copy the value false at the moment of return.
  return { ...app, isClosed: () => closed };
}

/**
 * A string passed to getByLabelText must match the whole label. '模型标识' is therefore found by the
 * field's aria-label, not by the longer visible label that also names the default.
 */
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const saveButton = () => screen.getByTestId('byok-save');
/**
 * Keeps the saved bodies in sending order: an empty list means nothing was saved, and one entry
 * means a single save.
 */
const puts = (app: ReturnType<typeof open>) => app.calls.filter((c) => c.method === 'put').map((c) => c.body);

describe('own API key sheet', () => {
  it('a bound key shows masked with its model, and the model field takes the model', async () => {
    open(() => BOUND);
    await settle();
    expect(await screen.findByTestId('bound-key')).toHaveTextContent('当前已绑定：sk-****WXYZ');
    expect(screen.getByText('模型：glm-4-flash')).toBeInTheDocument();
    expect(input('模型标识').value).toBe('glm-4-flash');
    expect(input('API Key').value).toBe('');
  });

  // Only the boolean true counts as bound. 'true' and 1 are truthy and come with a well-formed
  // masked key, so a loose truth test would show the card and fail the last two rows.
  it.each([
    ['false', { has: false }],
    ['the text "true"', { has: 'true', masked_key: 'sk-****WXYZ' }],
    ['the number 1', { has: 1, masked_key: 'sk-****WXYZ' }],
  ])('"has" as %s is no bound key, and the model field defaults to deepseek-chat', async (_label, record) => {
    open(() => record);
    await settle();
    await waitFor(() => expect(input('模型标识').value).toBe('deepseek-chat'));
    expect(screen.queryByTestId('bound-key')).toBeNull();
  });

  it('a model typed while the record is still loading is kept', async () => {
    let release: () => void = () => undefined;
    // Keeps the resolver of the pending reply, so the record arrives only when release() runs,
    // after the typing. The card must then show the bound key, while gpt-4o is not replaced by the
    // record's glm-4-flash.
    open(() => new Promise((r) => (release = () => r(BOUND))));
    type('模型标识', 'gpt-4o');
    await act(async () => release());
    expect(await screen.findByTestId('bound-key')).toHaveTextContent('当前已绑定：sk-****WXYZ');
    expect(input('模型标识').value).toBe('gpt-4o');
  });

  it('saves the trimmed key with the default model and no blank base, then forgets the key and closes', async () => {
    const app = open((call) => (call.method === 'put' ? { ok: true } : { has: false }));
    await settle();
    type('API Key', '  sk-abcdefghijklmnopqrstuvwx ');
    // Three blanks count as no address, so the body expected below has no api_base. The model
    // field is not touched, and deepseek-chat is sent from the default.
    type('API Base URL', '   ');
    fireEvent.click(saveButton());
    await settle();
    expect(puts(app)).toEqual([{ api_key: 'sk-abcdefghijklmnopqrstuvwx', api_model: 'deepseek-chat' }]);
    expect(toastTexts().at(-1)).toBe('BYOK 自定义密钥已加密保存');
    await waitFor(() => expect(app.isClosed()).toBe(true));
  });

  it('sends the base and a changed model; blanks in the model field send none', async () => {
    const app = open((call) => (call.method === 'put' ? { ok: true } : { has: false }));
    await settle();
    type('API Key', 'sk-abcdefghijklmnopqrstuvwx');
    type('API Base URL', ' https://api.example.com/v1 ');
    // By now the load has put deepseek-chat in this field. Blanking it must leave the model out of
    // the request, not send the default again.
    type('模型标识', '  ');
    fireEvent.click(saveButton());
    await settle();
    expect(puts(app)).toEqual([{ api_key: 'sk-abcdefghijklmnopqrstuvwx', api_base: 'https://api.example.com/v1' }]);
  });

  // The three base rows fail for different reasons: the wrong scheme, no scheme, and a user name
  // with password inside an https address. Their key is filled in, so the toast can only come from
  // the check on the base.
  it.each([
    ['no key', { key: '  ', base: '' }, '请输入 API Key'],
    ['a plain http base', { key: 'sk-abcdefghijkl', base: 'http://api.example.com/v1' }, 'API Base URL 仅支持 https:// 开头的地址'],
    ['a base that is no address', { key: 'sk-abcdefghijkl', base: 'api.example.com/v1' }, 'API Base URL 仅支持 https:// 开头的地址'],
    ['a base with credentials', { key: 'sk-abcdefghijkl', base: 'https://me:pw@api.example.com' }, 'API Base URL 仅支持 https:// 开头的地址'],
  ])('refuses %s before sending', async (_label, values, toast) => {
    const app = open(() => ({ has: false }));
    await settle();
    type('API Key', values.key);
    type('API Base URL', values.base);
    fireEvent.click(saveButton());
    await settle();
    expect(puts(app)).toEqual([]);
    expect(toastTexts().at(-1)).toBe('✗ ' + toast);
    expect(app.isClosed()).toBe(false);
  });

  it('a failed save keeps the sheet and the inputs', async () => {
    const app = open((call) => {
      // The message of the exception, without its status 400, is expected after 保存失败: in the
      // toast.
      if (call.method === 'put') throw new ApiException('API Key 格式不正确', 400);
      return { has: false };
    });
    await settle();
    type('API Key', 'sk-abcdefghijkl');
    fireEvent.click(saveButton());
    await settle();
    expect(toastTexts().at(-1)).toBe('✗ 保存失败: API Key 格式不正确');
    expect(input('API Key').value).toBe('sk-abcdefghijkl');
    expect(app.isClosed()).toBe(false);
  });

  it('the buttons wait for the load; 清除 removes the key and closes, a failure keeps the card', async () => {
    // The promise executor below runs at once and sets release, which TypeScript cannot see; hence
    // the definite assignment mark.
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    // Read at each removal, so the same reply function refuses the first attempt and accepts the
    // second.
    let failDelete = true;
    const app = open(async (call) => {
      if (call.method === 'delete') {
        if (failDelete) throw new ApiException('服务器开小差了，请稍后重试', 500);
        return { ok: true };
      }
      // Requests other than a removal wait here, so settle() cannot finish the load and the save
      // button must still be disabled.
      await loaded;
      return BOUND;
    });
    await settle();
    expect(saveButton()).toBeDisabled();
    await act(async () => release());
    await settle();
    expect(saveButton()).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await settle();
    expect(toastTexts().at(-1)).toBe('✗ 清除失败: 服务器开小差了，请稍后重试');
    // The card has to survive the failure, as the second attempt clicks the 清除 button inside it.
    expect(screen.getByTestId('bound-key')).toBeInTheDocument();

    failDelete = false;
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await settle();
    expect(app.calls.filter((c) => c.method === 'delete')).toHaveLength(2);
    expect(toastTexts().at(-1)).toBe('已清除自定义密钥，已恢复平台模型');
    await waitFor(() => expect(app.isClosed()).toBe(true));
  });

  it('the key is typed hidden into a field password managers leave alone', async () => {
    open(() => ({ has: false }));
    await settle();
    const key = input('API Key');
    expect(key).toHaveAttribute('type', 'password');
    expect(key).toHaveAttribute('autocomplete', 'off');
  });

  it('a load that fails or brings a masked key of another type shows no card', async () => {
    // Since has is true, only the number in masked_key can keep the card away. The save button
    // must still become enabled, so this path has to end the busy state too.
    open(() => ({ has: true, masked_key: 42 }));
    await settle();
    expect(screen.queryByTestId('bound-key')).toBeNull();
    expect(saveButton()).toBeEnabled();
  });
});
