/*
 * Exercises saving a note from the typed fields to the request body, the toasts and the closing of
 * the sheet. Each test opens the sheet against a fake app, types, saves, and lets pending work
 * settle before looking at the results.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { registry } from '../../../core/state/registry';
import { renderAiSheet } from '../../../test/ai-sheet-harness';
import { settle, setUpApp, toastTexts } from '../../../test/fake-app';
import { InspirationNoteSheet } from './InspirationNoteSheet';

afterEach(() => {
  cleanup();
  registry.reset();
});

function open(workId?: number, fail = false) {
  const app = setUpApp(() => {
    if (fail) throw new ApiException('服务器开小差了，请稍后重试', 500);
    return { id: 1 };
  });
  // Toasts raised before this opening are cut off by their count, so tests can compare the
  // complete list of new ones.
  const before = toastTexts().length;
  const sheet = renderAiSheet(<InspirationNoteSheet workId={workId} />);
  return { ...app, ...sheet, toasts: () => toastTexts().slice(before) };
}

const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存灵感' }));

describe('inspiration note sheet', () => {
  it('content of spaces: the error toast, nothing sent', async () => {
    const { calls, toasts } = open();
    type('灵感内容', '  \n ');
    save();
    await settle();
    expect(toasts()).toEqual(['✗ 请输入灵感内容']);
    // Whitespace passes as typed text but is empty once trimmed, so validation must stop the save
    // before a request goes out.
    expect(calls).toEqual([]);
  });

  it.each([
    ['no work and no tags', undefined, '', { content: '金句', tags: '', work_id: 0 }],
    ['a work and a comma list trimmed at both ends only', 7, '  反转 , 伏笔,金句  ', { content: '金句', tags: '反转 , 伏笔,金句', work_id: 7 }],
  ])('%s', async (_n, workId, tags, body) => {
    const { calls, closed, toasts } = open(workId);
    type('灵感内容', ' 金句 ');
    type('标签', tags);
    save();
    await settle();
    // Without a work the body carries work_id 0. Trimming touches the outer ends of the tags, and
    // the spaces around the inner comma stay.
    expect(calls.map((c) => [c.path, c.body])).toEqual([['/api/notes', body]]);
    expect(toasts()).toEqual(['灵感已保存至闪念库']);
    // Closing without a value is reported as null, and the single entry shows it happened once.
    expect(closed).toEqual([null]);
  });

  it('a failed save keeps the typed text and the sheet open', async () => {
    const { closed, toasts } = open(0, true);
    type('灵感内容', '反派是师父');
    type('标签', '反转');
    save();
    await settle();
    expect(toasts()).toEqual(['✗ 保存失败: 服务器开小差了，请稍后重试']);
    // No close was recorded, so the author can retry with the same text, and the button below must
    // be enabled again.
    expect(closed).toEqual([]);
    expect(screen.getByLabelText('灵感内容')).toHaveValue('反派是师父');
    expect(screen.getByLabelText('标签')).toHaveValue('反转');
    expect(screen.getByRole('button', { name: '保存灵感' })).toBeEnabled();
  });
});
