/*
 * Drives the radar sheet through a fake API and checks what it shows as the list read and the
 * rescan succeed, fail or stay pending. The sheet reads with a get and rescans with a post, so a
 * test's reply function picks the outcome by the call's method. The sheet is rendered directly,
 * without a preloaded request, and therefore fetches its own list.
 */
import { cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { registry } from '../../../core/state/registry';
import { currentToasts } from '../../../core/widgets/toast';
import { registerFakeApi, type FakeCall } from '../../../test/fake-api';
import { AiSheetFrame, AiSheetSession } from '../kit';
import { ForeshadowRadarSheet } from './ForeshadowRadarSheet';

// Gives the findBy and waitFor calls up to four seconds before they fail.
configure({ asyncUtilTimeout: 4000 });

/**
 * The fake API looks this up at call time, so a test may assign it after registration but must do
 * so before open().
 */
let reply: (call: FakeCall) => unknown;

beforeEach(() => {
  registry.reset();
  reply = () => ({});
  registerFakeApi(async (call) => reply(call) as never);
});
afterEach(() => {
  cleanup();
  registry.reset();
});

const toasts = () => currentToasts().map((t) => t.message);
/**
 * The number is drawn before its label, so a tile's text reads like "2 个伏笔总数".
 */
const totals = () => screen.getAllByTestId('radar-total').map((t) => t.textContent);

function open() {
  render(
    <AiSheetFrame session={new AiSheetSession()}>
      <ForeshadowRadarSheet workId={4} title="青石巷的雨" />
    </AiSheetFrame>,
  );
}

describe('ForeshadowRadarSheet', () => {
  it('a rescan that succeeds after a failed read clears the error and shows its clues', async () => {
    // The read fails and the post succeeds, leaving the list's error in place under a scan result
    // that must win over it.
    reply = (call) => {
      if (call.method === 'get') throw new ApiException('服务器开小差了，请稍后重试', 500);
      return { data: { total: 2, resolved: 1, items: [{ title: '无名日记', status: 'resolved', chapter_no: 1 }, '纸船'] } };
    };
    open();
    const error = await screen.findByTestId('sheet-error');
    expect(within(error).getByText('获取失败')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'AI 重新扫描' }));
    expect(await screen.findByText('无名日记')).toBeInTheDocument();
    expect(screen.queryByTestId('sheet-error')).toBeNull();
    // The reply sends no pending total, so it is derived as 2 - 1 = 1.
    expect(totals()).toEqual(['2 个伏笔总数', '1 个待回收', '1 个已圆满揭晓']);
    expect(screen.getByText('共追踪到 2 条线索')).toBeInTheDocument();
    expect(screen.getByText('第 1 章')).toBeInTheDocument();
    expect(toasts()).toContain('🎉 AI 深度扫描完成，已成功提取全书伏笔线索！');
  });

  it('an empty radar offers the scan; while scanning both buttons are disabled', async () => {
    let release!: () => void;
    // The post stays pending until release() is called, which holds the sheet in its busy state
    // for the checks in between.
    reply = (call) => (call.method === 'get' ? {} : new Promise((r) => (release = () => r([{ title: '古剑' }]))));
    open();
    await screen.findByTestId('radar-empty');
    expect(totals()).toEqual(['0 个伏笔总数', '0 个待回收', '0 个已圆满揭晓']);
    fireEvent.click(screen.getByRole('button', { name: /开始 AI 全书深度伏笔扫描/ }));
    expect(await screen.findByRole('button', { name: 'AI 正在深度全书扫描中...' })).toBeDisabled();
    // The header action and the empty state's button run the same scan, so one tap must disable
    // both.
    const busy = screen.getAllByRole('button', { name: /扫描中/ });
    expect(busy).toHaveLength(2);
    for (const b of busy) expect(b).toBeDisabled();
    // The scanning labels are shown, not only read out.
    expect(busy.map((b) => b.textContent)).toEqual(['扫描中', 'AI 正在深度全书扫描中...']);
    release();
    expect(await screen.findByText('古剑')).toBeInTheDocument();
    expect(screen.getByText('前文埋下')).toBeInTheDocument();
  });

  it('a failed rescan keeps what was shown', async () => {
    // Only the post fails here; the clue from the first read must outlive it, with the failure
    // told by a toast.
    reply = (call) => {
      if (call.method === 'post') throw new ApiException('服务器开小差了，请稍后重试', 500);
      return [{ title: '玉佩' }];
    };
    open();
    await screen.findByText('玉佩');
    fireEvent.click(screen.getByRole('button', { name: 'AI 重新扫描' }));
    await waitFor(() => expect(toasts()).toContain('AI 扫描失败: 服务器开小差了，请稍后重试'));
    expect(screen.getByText('玉佩')).toBeInTheDocument();
  });
});
