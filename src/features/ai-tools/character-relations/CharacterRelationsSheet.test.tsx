/*
 * Drives the character sheet and its cast view against a fake API whose answer each test can swap
 * while it runs. The tests cover a failed first read, the stepwise drawing of a long cast, and an
 * extraction that succeeds or fails. The recorded calls show when the cast is read again and when
 * it is not.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { registry } from '../../../core/state/registry';
import { currentToasts } from '../../../core/widgets/toast';
import { registerFakeApi, type FakeCall } from '../../../test/fake-api';
import { AiSheetFrame, AiSheetSession } from '../kit';
import { FIRST_ROWS } from '../planning-parts';
import { CastView, CharacterRelationsSheet } from './CharacterRelationsSheet';

// Gives the findBy and waitFor calls more time than the library's default of one second; a timeout
// passed to a single call still takes precedence.
configure({ asyncUtilTimeout: 4000 });

/**
 * The fake API looks this variable up at each request, so assigning a new function changes the
 * next answer without registering again.
 */
let reply: (call: FakeCall) => unknown;
let calls: FakeCall[];
/**
 * The second character is named through "character_name" and has no role or summary, so the
 * relation line also proves that this key is read.
 */
const CAST = {
  data: {
    story_stage: '第3章 · 开篇铺垫',
    characters: [
      { id: 1, name: '沈砚', role: '主角', summary: '旧书店店主' },
      { id: 2, character_name: '顾青' },
    ],
    relationships: [{ from_id: 1, to_id: 2, relation: '互相试探' }],
  },
};

beforeEach(() => {
  registry.reset();
  reply = () => ({ data: { characters: [], relationships: [] } });
  calls = registerFakeApi(async (call) => reply(call) as never).calls;
});
afterEach(() => {
  cleanup();
  registry.reset();
});

const toasts = () => currentToasts().map((t) => t.message);

function open() {
  render(
    <AiSheetFrame session={new AiSheetSession()}>
      <CharacterRelationsSheet workId={3} title="青石巷的雨" />
    </AiSheetFrame>,
  );
}

describe('CharacterRelationsSheet', () => {
  it('a failed first read shows a retry, not an empty cast that invites a new extraction', async () => {
    reply = () => {
      throw new ApiException('服务器开小差了，请稍后重试', 500);
    };
    open();
    expect(await screen.findByTestId('load-error')).toHaveTextContent('人物列表读取失败');
    expect(screen.queryByText('暂无提取人物，可点击右上角「正文提取角色」')).toBeNull();
    reply = () => CAST;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('剧情阶段：第3章 · 开篇铺垫')).toBeInTheDocument();
    expect(screen.getByText('核心人物列表 (2)')).toBeInTheDocument();
    // Both ends named as the list names them.
    expect(screen.getByTestId('relation-line')).toHaveTextContent('沈砚 ➔ 顾青：互相试探');
  });

  it('a long cast shows its count and top cards first, then every card and bond in list order', async () => {
    const characters = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: '人物' + (i + 1) }));
    // Bond i runs from person (i % 200) + 1 to the next, wrapping at the end. For i = 399 that is
    // 199 + 1 = 200 to 0 + 1 = 1, which the last assertion expects.
    const relationships = Array.from({ length: 400 }, (_, i) => ({ from_id: (i % 200) + 1, to_id: ((i + 1) % 200) + 1, relation: '第' + i + '条' }));
    const { container } = render(<CastView reply={{ data: { characters, relationships } }} />);
    const cards = () => screen.queryAllByTestId('character-card');
    const lines = () => screen.queryAllByTestId('relation-line');
    expect(screen.getByText('核心人物列表 (200)')).toBeInTheDocument();
    // The first draw spends all its rows on cards, because bonds only get what is left after all
    // 200 characters. That is why there are no lines and no bond heading yet, while the count is
    // already complete.
    expect(cards()).toHaveLength(FIRST_ROWS);
    expect(lines()).toHaveLength(0);
    expect(container).not.toHaveTextContent('主要人物羁绊与敌对关系');
    // Waiting for the bonds is enough: they come after the cards in the shared row count, so by
    // then every card is drawn.
    await waitFor(() => expect(lines()).toHaveLength(400), { timeout: 3000 });
    expect(cards()).toHaveLength(200);
    expect(cards()[199]).toHaveTextContent('人物200');
    expect(lines()[0]).toHaveTextContent('人物1 ➔ 人物2：第0条');
    expect(lines()[399]).toHaveTextContent('人物200 ➔ 人物1：第399条');
  });

  it('extracting toasts the count and reloads the cast', async () => {
    open();
    expect(await screen.findByText('暂无提取人物，可点击右上角「正文提取角色」')).toBeInTheDocument();
    let release!: () => void;
    // The post stays pending until release is called, which holds the sheet in its busy state for
    // the checks below. Any other request gets the filled cast, so the reload after the extraction
    // has something new to show.
    reply = (call) => (call.method === 'post' ? new Promise((r) => (release = () => r({ cards: [{}, {}] }))) : CAST);
    fireEvent.click(screen.getByRole('button', { name: '正文提取角色' }));
    // While it runs: the same label, a spinner for the icon, and no second tap.
    const busy = await screen.findByRole('button', { name: '正文提取角色', busy: true });
    expect(busy).toBeDisabled();
    expect(busy).toHaveTextContent(/^正文提取角色$/);
    await act(async () => release());
    expect(await screen.findByText('旧书店店主')).toBeInTheDocument();
    expect(toasts()).toContain('🎉 成功从正文中智能提取了 2 位角色！');
    // The order proves that the second read happens after the extraction and not beside it.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['get /api/works/3/characters', 'post /api/works/3/role-cards/extract', 'get /api/works/3/characters']);
  });

  it('a failed extraction names the failure and keeps what was shown', async () => {
    reply = (call) => {
      if (call.method === 'post') throw new ApiException('额度不足', 402);
      return CAST;
    };
    open();
    await screen.findByText('旧书店店主');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '正文提取角色' })));
    await waitFor(() => expect(toasts().some((t) => t.startsWith('提取失败: '))).toBe(true));
    expect(screen.getByText('旧书店店主')).toBeInTheDocument();
    // A single get means the failed extraction did not trigger a reload.
    expect(calls.filter((c) => c.method === 'get')).toHaveLength(1);
  });
});
