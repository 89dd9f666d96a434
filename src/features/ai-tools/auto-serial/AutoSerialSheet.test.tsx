/*
 * Drives the auto-serial sheet against a fake API and checks both what the author sees and which
 * requests go out. Each test sets `reply` to shape the service's answers, opens the sheet inside a
 * frame with its own session, then clicks or edits and reads the screen, the toasts and the
 * recorded calls. Some replies are promises held open until the test releases them, which lets it
 * act while a request is still pending.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { Work } from '../../../core/models/work';
import { registry } from '../../../core/state/registry';
import { currentToasts } from '../../../core/widgets/toast';
import { registerFakeApi, type FakeCall } from '../../../test/fake-api';
import { AiSheetFrame, AiSheetSession } from '../kit';
import { AutoSerialSheet } from './AutoSerialSheet';

configure({ asyncUtilTimeout: 4000 });

let reply: (call: FakeCall) => unknown;
let calls: FakeCall[];
const work = Work.fromJson({ id: 9, title: '星海拾遗' });

beforeEach(() => {
  registry.reset();
  // The default service is idle and accepts every other request; tests replace it before opening
  // the sheet.
  reply = (call) => (call.path === '/api/works/9/auto-status' ? { running: false, status: 'idle' } : { ok: true });
  // The wrapper looks up `reply` on each call, so a test can swap the answer midway. Handing over
  // `reply` itself would pin the default one.
  calls = registerFakeApi(async (call) => reply(call) as never).calls;
});
afterEach(() => {
  cleanup();
  registry.reset();
});

const toasts = () => currentToasts().map((t) => t.message);
const sent = (path: string) => calls.filter((c) => c.path === path);

/**
 * The session is returned so that a test can end it while a request is in flight. The default spy
 * is created anew per call, so call counts start at zero.
 */
function open(onChanged = vi.fn(), session = new AiSheetSession()) {
  render(
    <AiSheetFrame session={session}>
      <AutoSerialSheet work={work} onChanged={onChanged} />
    </AiSheetFrame>,
  );
  return { onChanged, session };
}

describe('AutoSerialSheet', () => {
  it('a status read that failed shows a retry instead of posing as ready to start', async () => {
    reply = (call) => {
      if (call.path === '/api/works/9/auto-status') throw new ApiException('网络连接异常，请检查网络后重试');
      return { ok: true };
    };
    open();
    expect(await screen.findByTestId('load-error')).toHaveTextContent('连载状态读取失败');
    expect(screen.queryByText('自动连载已就绪')).toBeNull();
    expect(screen.queryByRole('button', { name: '启动' })).toBeNull();

    // Swapped before the click, so the retry's own read receives the running status.
    reply = () => ({ running: true, message: 'AI 已写完「第4章」' });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('正在自动连载生成中...')).toBeInTheDocument();
    expect(screen.getByText('AI 已写完「第4章」')).toBeInTheDocument();
  });

  it('racing taps on start send one request; the card follows the one that went through', async () => {
    let release!: () => void;
    reply = (call) => {
      if (call.path === '/api/works/9/auto-status') return { status: 'idle' };
      // Each held request overwrites `release`, so it settles only the latest one: first the
      // start, later the stop.
      return new Promise((r) => (release = () => r({ ok: true })));
    };
    const { onChanged } = open();
    const start = await screen.findByRole('button', { name: '启动' });
    fireEvent.click(start);
    fireEvent.click(start);
    fireEvent.click(start);
    expect(sent('/api/works/9/auto-start')).toHaveLength(1);
    await act(async () => release());
    expect(await screen.findByText('正在自动连载生成中...')).toBeInTheDocument();
    // The status reply carried no message, so this is the reader's default line.
    expect(screen.getByText('AI 正按照大纲连续生成章节，写完后自动停止')).toBeInTheDocument();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(toasts()).toContain('已启动全自动连载生成！');

    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    await act(async () => release());
    expect(await screen.findByText('自动连载已就绪')).toBeInTheDocument();
    // The count is cumulative: one call from the start, one from the stop.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('a failed start leaves it ready and does not reload the library', async () => {
    reply = (call) => {
      if (call.path === '/api/works/9/auto-start') throw new ApiException('服务器开小差了，请稍后重试', 500);
      return { status: 'idle' };
    };
    const { onChanged } = open();
    fireEvent.click(await screen.findByRole('button', { name: '启动' }));
    await waitFor(() => expect(toasts()).toContain('启动失败: 服务器开小差了，请稍后重试'));
    // An enabled start button shows two things: the busy state was cleared, and the card did not
    // switch to running.
    expect(screen.getByRole('button', { name: '启动' })).toBeEnabled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('saves the picked time and count, and shows the schedule the service holds', async () => {
    reply = (call) => (call.path === '/api/works/9/auto-status' ? { running: false, schedule: { time: '21:15', count: 1 } } : { ok: true });
    open();
    const time = await screen.findByLabelText('每天生成时间');
    await waitFor(() => expect(time).toHaveValue('21:15'));
    expect(screen.getByLabelText('每日生成篇幅')).toHaveValue('1');
    fireEvent.change(time, { target: { value: '07:30' } });
    fireEvent.change(screen.getByLabelText('每日生成篇幅'), { target: { value: '4' } });
    // A cleared picker changes nothing.
    fireEvent.change(time, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '保存定时托管规则' }));
    await waitFor(() => expect(toasts()).toContain('已保存定时托管设置：每天 07:30 自动写 4 章'));
    // Comparing the whole list of bodies also proves that a single request was sent, with the
    // count as a number although the select holds text.
    expect(sent('/api/works/9/schedule').map((c) => c.body)).toEqual([{ time: '07:30', count: 4 }]);
  });

  it('a start that ends after the sheet closed neither toasts nor calls back', async () => {
    let release!: () => void;
    reply = (call) => (call.path === '/api/works/9/auto-status' ? { status: 'idle' } : new Promise((r) => (release = () => r({ ok: true }))));
    const { onChanged, session } = open();
    fireEvent.click(await screen.findByRole('button', { name: '启动' }));
    const before = toasts().length;
    // The component stays mounted here, so it is the ended session, not an unmount, that must
    // silence the late success.
    session.end();
    await act(async () => release());
    expect(onChanged).not.toHaveBeenCalled();
    expect(toasts().length).toBe(before);
  });
});
