/*
 * Drives the new chapter form against a faked service and checks which work it picks, what it
 * posts and how it ends once the created chapter is read back. A test opens the sheet through
 * open(), types and submits, then waits with settle() before it looks at the recorded calls,
 * toasts and close results. The fake answers a post with id 41 and serves the chapter under that
 * same id, so a submit can run through to its end.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { NewChapterArgs } from '../../../core/router/openers';
import { registry } from '../../../core/state/registry';
import { renderAiSheet } from '../../../test/ai-sheet-harness';
import type { FakeCall } from '../../../test/fake-api';
import { settle, setUpApp, toastTexts, work } from '../../../test/fake-app';
import { NewChapterSheet } from './NewChapterSheet';

afterEach(() => {
  cleanup();
  registry.reset();
});

/**
 * Works must be in the list before the sheet renders, as the preselection is read from them.
 * `current` has to be one of the ids in `works`, since the lookup asserts that it finds one.
 */
function open(args: NewChapterArgs, opts: { works?: number[]; current?: number; chapter?: unknown } = {}) {
  const app = setUpApp((call: FakeCall) => {
    // Every post gets this answer whatever its path, so a wrong work id shows only in what
    // posted() returns.
    if (call.method === 'post') return { id: 41, status: 'writing' };
    if (call.path === '/api/chapters/41') return opts.chapter ?? { id: 41, title: '第43章 暗涌', content: '正文' };
    throw new Error('unexpected ' + call.path);
  });
  app.works.works = (opts.works ?? []).map((id) => work({ id, title: '作品' + id }));
  if (opts.current !== undefined) app.works.selectWork(app.works.works.find((w) => w.id === opts.current)!);
  // Counted before rendering, so toasts() returns just the ones this sheet raised and not those of
  // an earlier test.
  const before = toastTexts().length;
  const sheet = renderAiSheet(<NewChapterSheet {...args} />);
  return { ...app, ...sheet, toasts: () => toastTexts().slice(before) };
}

const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: '开始 AI 创作章节' }));
/**
 * Drops the reads that follow the post. Comparing with a one-entry list therefore also proves that
 * the submit sent a single post.
 */
const posted = (calls: FakeCall[]) => calls.filter((c) => c.method === 'post').map((c) => [c.path, c.body]);

describe('new chapter sheet', () => {
  it('preselects the first work of the list, not the current one', () => {
    // The current work is second in the list, so a value of 5 can only come from list order.
    open({}, { works: [5, 6], current: 6 });
    expect(screen.getByRole('combobox')).toHaveValue('5');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['《作品5》', '《作品6》']);
  });

  it('with no works: the picker says so and a submit asks for a work first, sending nothing', async () => {
    const { calls, toasts } = open({});
    expect(screen.getByText('暂无作品，请先创建小说')).toBeInTheDocument();
    type('章节名称', '第1章');
    submit();
    await settle();
    expect(toasts()).toEqual(['✗ 请先选择所属小说作品']);
    // An empty list covers the opening as well: the sheet sends no request before a valid submit.
    expect(calls).toEqual([]);
  });

  it('a given work the list does not hold is shown as its own option and is the one sent', async () => {
    const { calls } = open({ workId: 9 }, { works: [5] });
    expect(screen.getByRole('combobox')).toHaveValue('9');
    expect(screen.getByRole('option', { name: '当前作品（ID: 9）' })).toBeInTheDocument();
    type('章节名称', '第2章');
    submit();
    await settle();
    // The goal was never typed, and the body has no key for it rather than an empty string.
    expect(posted(calls)).toEqual([['/api/works/9/chapters', { title: '第2章' }]]);
  });

  it('presets fill both inputs and can be edited; a goal of spaces is left out of the body', async () => {
    const { calls, closed, toasts } = open({ workId: 5, presetTitle: '第8章 伏击', presetGoal: '反杀' }, { works: [5] });
    expect(screen.getByLabelText('章节名称')).toHaveValue('第8章 伏击');
    expect(screen.getByLabelText('本章情节目标')).toHaveValue('反杀');
    type('本章情节目标', '   ');
    submit();
    await settle();
    expect(posted(calls)).toEqual([['/api/works/5/chapters', { title: '第8章 伏击' }]]);
    // A chapter read without "status" counts as completed: it closes at once with it.
    expect(toasts()).toEqual(['章节撰写完成！']);
    // The sheet closes with the chapter that was read back, which carries the content, not with
    // the bare reply to the post.
    expect((closed[0] as { id: number }).id).toBe(41);
  });

  it('a chapter the service marks failed: the failure toast and the form back with its inputs', async () => {
    const { closed, toasts } = open({ workId: 5 }, { works: [5], chapter: { id: 41, status: 'failed' } });
    type('章节名称', '第3章');
    type('本章情节目标', '决战');
    submit();
    await settle();
    expect(toasts()).toEqual(['✗ 生成失败: Exception: 章节生成失败']);
    // A failed chapter must not close the sheet, because the typed title and goal would be lost
    // with it.
    expect(closed).toEqual([]);
    expect(screen.getByLabelText('章节名称')).toHaveValue('第3章');
    expect(screen.getByLabelText('本章情节目标')).toHaveValue('决战');
  });
});
