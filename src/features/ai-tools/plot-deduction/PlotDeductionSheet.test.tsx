/*
 * Opens the plot deduction sheet on scripted replies and checks what it draws, which toasts it
 * raises and how adoption ends it. Each test hands open() a list of replies that are used up in
 * order, errors among them, so a reload can succeed or fail as needed. The cases cover missing and
 * malformed data, service text that looks like markup, a failed reload over existing cards, and
 * the order of closing and handing over.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { registry } from '../../../core/state/registry';
import { renderAiSheet } from '../../../test/ai-sheet-harness';
import { settle, setUpApp, toastTexts } from '../../../test/fake-app';
import { PlotDeductionSheet } from './PlotDeductionSheet';

afterEach(() => {
  cleanup();
  registry.reset();
});

function open(replies: unknown[], onAdopt?: (t: string, g: string) => void) {
  let n = 0;
  const app = setUpApp(() => {
    // Replies are taken in order and the last one repeats, so a single reply also answers any
    // later reload.
    const r = replies[Math.min(n++, replies.length - 1)];
    if (r instanceof Error) throw r;
    return r;
  });
  // Remembers how many toasts exist already, so toasts() returns just those raised after this
  // opening.
  const before = toastTexts().length;
  const sheet = renderAiSheet(<PlotDeductionSheet workId={4} onAdopt={onAdopt} />);
  return { ...app, ...sheet, toasts: () => toastTexts().slice(before) };
}

const again = () => fireEvent.click(screen.getByRole('button', { name: '换一批推荐剧情' }));

describe('plot deduction sheet', () => {
  it('asks for three, shows every suggestion it gets, and reads missing keys as their defaults', async () => {
    const { calls } = open([{ suggestions: [{ title: '甲', goal: '目标甲' }, { title: '乙' }, { goal: '无题' }, { title: 7, goal: null }] }]);
    await settle();
    expect(calls.map((c) => [c.path, c.body])).toEqual([['/api/works/4/suggest-chapter', { count: 3 }]]);
    const cards = screen.getAllByRole('listitem');
    // The text content joins title, button and goal. A title of 7 is no text and gets the default,
    // and a null goal drops the goal line altogether.
    expect(cards.map((c) => c.textContent)).toEqual(['甲采纳🎯 情节目标：目标甲', '乙采纳', '未命名章节采纳🎯 情节目标：无题', '未命名章节采纳']);
  });

  // A missing list counts as an empty one and stays quiet. Any other wrong shape fails the whole
  // load with a toast: one '乙' among the objects discards the valid '甲' too.
  it.each([
    ['an empty list', { suggestions: [] }, []],
    ['no "suggestions"', {}, []],
    ['a text for the list', { suggestions: '三条' }, ['✗ 获取剧情推演失败: 返回数据格式异常']],
    ['a list with a non-object', { suggestions: [{ title: '甲' }, '乙'] }, ['✗ 获取剧情推演失败: 返回数据格式异常']],
    ['a list reply', [{ title: '甲' }], ['✗ 获取剧情推演失败: 返回数据格式异常']],
  ])('%s: the empty text', async (_n, reply, toasts) => {
    const { toasts: seen } = open([reply]);
    await settle();
    expect(screen.getByText('暂无推荐走向，可点击下方重新生成')).toBeInTheDocument();
    expect(seen()).toEqual(toasts);
  });

  it('service text is drawn as text, never as markup, line breaks included', async () => {
    const { container } = open([{ suggestions: [{ title: '<img src=x onerror=alert(1)>', goal: '**潜入**\n再撤离' }] }]);
    await settle();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
    const goal = screen.getByText(/潜入/);
    // Compared through textContent because getByText collapses white space by default and would
    // hide a lost line break.
    expect(goal.textContent).toBe('🎯 情节目标：**潜入**\n再撤离');
  });

  it('a failed "换一批" keeps the cards shown before; a later one replaces them', async () => {
    // Three replies for three loads: the opening one, a reload that fails and a reload that
    // succeeds.
    const { toasts } = open([{ suggestions: [{ title: '甲' }] }, new ApiException('服务器开小差了，请稍后重试', 500), { suggestions: [{ title: '乙' }] }]);
    await settle();
    again();
    await settle();
    expect(toasts()).toEqual(['✗ 获取剧情推演失败: 服务器开小差了，请稍后重试']);
    expect(screen.getByText('甲')).toBeInTheDocument();
    again();
    await settle();
    expect(screen.queryByText('甲')).toBeNull();
    expect(screen.getByText('乙')).toBeInTheDocument();
  });

  it('adopting closes the sheet first, then hands over the title and goal', async () => {
    const aliveAtAdopt: boolean[] = [];
    let alive = () => true;
    const onAdopt = vi.fn(() => aliveAtAdopt.push(alive()));
    const { closed, session } = open([{ suggestions: [{ title: '第5章 夜袭', goal: '潜入' }, { title: '乙' }] }], onAdopt);
    alive = session.alive;
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: '采纳' })[1]);
    expect(closed).toEqual([null]);
    // The second card has no goal, so the callback gets an empty text and not undefined.
    expect(onAdopt).toHaveBeenCalledWith('乙', '');
    // Recorded inside the callback: the session had already ended when the title was handed over.
    expect(aliveAtAdopt).toEqual([false]);
    // A second tap lands on the cards while the sheet slides away: nothing more is handed over.
    fireEvent.click(screen.getAllByRole('button', { name: '采纳' })[0]);
    expect(onAdopt).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([null]);
  });
});
