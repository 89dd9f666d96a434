/*
 * Renders both text fields on real TextController objects and checks the resulting DOM: tag, input
 * type, inputmode and value. Data is followed both ways, from an event on the field to the
 * controller's text and from a write to the controller back into the field. The composition cases
 * pin the order between the two while an input method is active. The keyboard table and the typing
 * test go through the build helpers, so those are covered as well.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Lock, Mail } from 'lucide-react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthTextField, buildAuthTextField, buildInputField, InputField } from './input-field';
import { TextController } from './text-controller';

afterEach(cleanup);

describe('InputField', () => {
  // With maxLines undefined the component's default of 1 applies, so the first two rows must
  // agree: a plain input with no rows attribute.
  it.each([
    [undefined, 'INPUT', null],
    [1, 'INPUT', null],
    [4, 'TEXTAREA', '4'],
  ])('maxLines %s gives a %s (rows %s)', (maxLines, tag, rows) => {
    render(<InputField controller={new TextController()} hint="输入章节标题" maxLines={maxLines} />);
    const field = screen.getByPlaceholderText('输入章节标题');
    expect(field.tagName).toBe(tag);
    expect(field.getAttribute('rows')).toBe(rows);
  });

  it('typing updates the controller; setting the controller updates the field', () => {
    const c = new TextController('初稿');
    render(buildInputField(c, '写点什么', false, 1));
    const field = screen.getByPlaceholderText('写点什么') as HTMLInputElement;
    expect(field.value).toBe('初稿');
    fireEvent.change(field, { target: { value: '第一章' } });
    expect(c.text).toBe('第一章');
    // The next check follows with no act or wait, so a controller write has to reach the DOM
    // synchronously.
    c.text = '由代码设定';
    expect(field.value).toBe('由代码设定');
    c.clear();
    expect(field.value).toBe('');
  });

  it('does not write into the field while an IME composition runs', () => {
    const c = new TextController();
    render(<InputField controller={c} hint="提示" />);
    const field = screen.getByPlaceholderText('提示') as HTMLInputElement;
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: 'zhang' } });
    expect(c.text).toBe('zhang');
    // The controller takes this write at once, but the field keeps 'zhang' until compositionEnd,
    // because replacing text in mid-composition would disturb the input method.
    c.text = '外部写入';
    expect(field.value).toBe('zhang');
    fireEvent.compositionEnd(field);
    expect(field.value).toBe('外部写入');
  });

  it('picks up a commit that fires no input event after composition', () => {
    const c = new TextController();
    render(<InputField controller={c} hint="提示" />);
    const field = screen.getByPlaceholderText('提示') as HTMLInputElement;
    fireEvent.compositionStart(field);
    // Assigned directly, with no change event, so only the handling of compositionEnd can carry
    // the text to the controller.
    field.value = '张三';
    fireEvent.compositionEnd(field);
    expect(c.text).toBe('张三');
  });
});

describe('AuthTextField', () => {
  it('an obscured field is a password input, and toggling keeps the text', () => {
    const c = new TextController('secret');
    const { rerender } = render(<AuthTextField controller={c} hint="请输入登录密码" icon={Lock} obscure />);
    const field = screen.getByPlaceholderText('请输入登录密码') as HTMLInputElement;
    expect(field.type).toBe('password');
    // The same element is checked after the rerender, so swapping the input for a new one would
    // fail here.
    rerender(<AuthTextField controller={c} hint="请输入登录密码" icon={Lock} obscure={false} />);
    expect(field.type).toBe('text');
    expect(field.value).toBe('secret');
  });

  it.each([
    ['email', 'email', 'email'],
    ['number', 'text', 'numeric'],
    ['text', 'text', null],
  ] as const)('keyboard %s → type %s, inputmode %s', (keyboard, type, mode) => {
    render(buildAuthTextField(new TextController(), '提示', Mail, false, undefined, keyboard));
    const field = screen.getByPlaceholderText('提示') as HTMLInputElement;
    expect(field.type).toBe(type);
    expect(field.getAttribute('inputmode')).toBe(mode);
  });

  it('shows the trailing control', () => {
    render(<AuthTextField controller={new TextController()} hint="密码" icon={Lock} trailing={<button type="button">显示</button>} />);
    expect(screen.getByRole('button', { name: '显示' })).toBeInTheDocument();
  });
});
