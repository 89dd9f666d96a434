/*
 * Exercises the card draw sheet: which work a draw is made for, what is sent, and how replies turn
 * into cards and toasts. The open helper separates the works already in the store from those the
 * server lists, because the sheet loads the list only when the store is empty. Draw requests are
 * picked out of the recorded calls by their POST method, which leaves that list request aside.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../core/state/registry';
import { renderAiSheet } from '../../../test/ai-sheet-harness';
import type { FakeCall } from '../../../test/fake-api';
import { settle, setUpApp, toastTexts, work, workJson } from '../../../test/fake-app';
import { RoleCardDrawSheet } from './RoleCardDrawSheet';

afterEach(() => {
  cleanup();
  registry.reset();
});

/**
 * works fills the store before opening, listed is what a load would return, and draw replaces the
 * reply to the draw itself. The default reply holds a single card.
 */
function open(opts: { workId?: number; works?: number[]; listed?: number[]; draw?: unknown } = {}) {
  const app = setUpApp((call: FakeCall) => {
    if (call.path === '/api/works') return { data: (opts.listed ?? []).map((id) => workJson({ id })) };
    return opts.draw ?? { cards: [{ name: '沈清晏', role: '军师', personality: '冷静', background: '没落世家' }] };
  });
  app.works.works = (opts.works ?? []).map((id) => work({ id }));
  // With several works the second is selected, so the first and the selected work differ and a
  // test can tell which one the sheet uses.
  if (app.works.works.length > 1) app.works.selectWork(app.works.works[1]);
  const before = toastTexts().length;
  const sheet = renderAiSheet(<RoleCardDrawSheet workId={opts.workId} />);
  return { ...app, ...sheet, toasts: () => toastTexts().slice(before) };
}

/**
 * The button label contains the chosen count, so n must match the selected option or the button is
 * not found.
 */
const draw = (n = 3) => fireEvent.click(screen.getByRole('button', { name: `立即抽取 ${n} 张角色卡` }));
const draws = (calls: FakeCall[]) => calls.filter((c) => c.method === 'post').map((c) => [c.path, c.body]);

describe('character card draw sheet', () => {
  it('without a work id it draws for the first work (not the selected one), with the defaults', async () => {
    const { calls } = open({ works: [3, 8] });
    await settle();
    draw();
    await settle();
    // Work 3 is first and work 8 is selected; the path shows that the position in the list
    // decides.
    expect(draws(calls)).toEqual([['/api/works/3/role-cards/draw', { count: 3, focus: '主角团' }]]);
  });

  it('an empty store is loaded first; if it stays empty the draw asks for a work and sends nothing', async () => {
    const { calls, toasts } = open();
    // The store's load imports its request module first: under load that takes more than one settle.
    await waitFor(() => expect(calls.map((c) => c.path)).toEqual(['/api/works']));
    await settle();
    draw();
    await settle();
    expect(toasts()).toEqual(['✗ 请先选择所属小说作品']);
    // Filtering on POST matters here, since the store's own list request has been recorded by now.
    expect(draws(calls)).toEqual([]);
  });

  it('the chosen focus and count are sent; the toast counts the cards shown', async () => {
    const { calls, toasts } = open({ workId: 5 });
    fireEvent.click(screen.getByRole('radio', { name: '宗门长老' }));
    fireEvent.click(screen.getByRole('radio', { name: /5连抽/ }));
    draw(5);
    await settle();
    expect(draws(calls)).toEqual([['/api/works/5/role-cards/draw', { count: 5, focus: '宗门长老' }]]);
    // Five were requested but the reply holds one card, and the toast reports what arrived.
    expect(toasts()).toEqual(['成功抽取 1 张角色卡！']);
    const card = within(screen.getByRole('article'));
    expect(card.getByText('沈清晏')).toBeInTheDocument();
    expect(card.getByText('⚡ 性格与动机：冷静')).toBeInTheDocument();
    expect(card.getByText('📜 背景设定：没落世家')).toBeInTheDocument();
  });

  // An article's text is its parts joined without gaps, so the name 苏 and the default role 角色 read
  // 苏角色. The plain text 散修 has no keys and gets both defaults. A missing list is a successful draw
  // of zero cards, while a wrong type is a failure.
  it.each([
    ['no "cards"', {}, '成功抽取 0 张角色卡！', []],
    ['a card with only a name, one with odd values, one that is no object', { cards: [{ name: '苏' }, { name: 42, personality: { 目标: '复仇' }, background: 3.5 }, '散修'] }, '成功抽取 3 张角色卡！', ['苏角色', '42角色⚡ 性格与动机：{目标: 复仇}📜 背景设定：3.5', '无名人物角色']],
    ['"cards" of the wrong type', { cards: '三张' }, '✗ 抽卡失败: 返回数据格式异常', []],
    ['a list reply', [{ name: '苏' }], '✗ 抽卡失败: 返回数据格式异常', []],
  ])('%s', async (_n, reply, toast, texts) => {
    const { toasts } = open({ workId: 5, draw: reply });
    draw();
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(screen.queryAllByRole('article').map((a) => a.textContent)).toEqual(texts);
  });
});
