/*
 * Renders the outline sheet inside its frame against a fake API and checks what the user sees,
 * which requests went out and which toasts appeared. Every request is answered by the current
 * reply function and recorded in calls. A test replaces reply, usually wrapping the default one to
 * change a single path, and does so before the request it wants to affect.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { Work } from '../../../core/models/work';
import { registry } from '../../../core/state/registry';
import { currentToasts } from '../../../core/widgets/toast';
import { registerFakeApi, type FakeCall } from '../../../test/fake-api';
import { AiSheetFrame, AiSheetSession } from '../kit';
import { OutlineSettingsSheet } from './OutlineSettingsSheet';

// Lets the findBy and waitFor helpers keep trying for up to four seconds.
configure({ asyncUtilTimeout: 4000 });

/**
 * Looked up at each call rather than captured, so reassigning it mid-test changes the answers to
 * later requests.
 */
let reply: (call: FakeCall) => unknown;
let calls: FakeCall[];

/**
 * Both documents are null here, so any world text on screen must have come from the API.
 */
const stale = Work.fromJson({ id: 5, title: '青石巷的雨', world_state: null, ideation_doc: null });

beforeEach(() => {
  registry.reset();
  reply = (call) => {
    if (call.path === '/api/works/5') return { data: { id: 5, title: '青石巷的雨', world_state: '临川镇设定', ideation_doc: null } };
    if (call.path === '/api/works/5/outline') return { outline: [], outline_enforced: true };
    return {};
  };
  // The async wrapper turns a throw inside reply into a rejected promise, which is how fail500
  // acts as a failed request.
  calls = registerFakeApi(async (call) => reply(call) as never).calls;
});
afterEach(() => {
  cleanup();
  registry.reset();
});

const toasts = () => currentToasts().map((t) => t.message);
const fail500 = () => {
  throw new ApiException('服务器开小差了，请稍后重试', 500);
};

/**
 * No loads are passed, so the sheet makes its own first reads through the fake API.
 */
function open(work = stale) {
  return render(
    <AiSheetFrame session={new AiSheetSession()}>
      <OutlineSettingsSheet work={work} />
    </AiSheetFrame>,
  );
}

/**
 * Matched by pattern because the tab labels also carry an emoji.
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });

describe('OutlineSettingsSheet', () => {
  it('shows the documents the service holds now, not the caller\'s older copy', async () => {
    open();
    expect(await screen.findByText('临川镇设定')).toBeInTheDocument();
    // The master outline is still empty on the service.
    expect(screen.getByText('暂无立项总纲与主线情节')).toBeInTheDocument();
    expect(calls.filter((c) => c.path === '/api/works/5')).toHaveLength(1);
  });

  it('a failed first read of the tree shows a retry, never the empty state with its paid button', async () => {
    // Keeps the earlier function for the other paths; calling reply inside its own replacement
    // would recurse without end.
    const base = reply;
    reply = (call) => (call.path === '/api/works/5/outline' ? fail500() : base(call));
    open();
    fireEvent.click(tab(/分卷章纲/));
    expect(await screen.findByTestId('load-error')).toHaveTextContent('分卷细纲读取失败：服务器开小差了，请稍后重试');
    expect(screen.queryByText('暂无分卷细纲树')).toBeNull();
    expect(screen.queryByRole('button', { name: /40 章分卷细纲树/ })).toBeNull();

    // The item uses the alternative keys "vol" and "name"; the reader maps them to the badge and
    // title, and chapter_count 10 becomes "10 章".
    reply = (call) => (call.path === '/api/works/5/outline' ? { outline: [{ vol: 1, name: '风起篇', chapter_count: 10 }] } : base(call));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('风起篇')).toBeInTheDocument();
    expect(screen.getByText('10 章')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重新生成 40 章分卷细纲树' })).toBeInTheDocument();
  });

  it('generating the tree keeps the third tab selected and shows the new tree', async () => {
    // Assigned when the generation request arrives. Until it is called the request stays pending,
    // which gives the test time to see the spinner.
    let release!: () => void;
    const base = reply;
    reply = (call) =>
      call.path === '/api/works/5/generate-outline'
        ? new Promise((r) => (release = () => r({ outline: [{ volume: '第一卷', title: '第1章 引子', summary: '沈砚捡到日记' }] })))
        : base(call);
    open();
    fireEvent.click(tab(/分卷章纲/));
    // findByRole waits here because the generate button appears only after the first outline read
    // has ended.
    fireEvent.click(await screen.findByRole('button', { name: '⚡ AI 生成 40 章分卷细纲树' }));
    expect(await screen.findByText('AI 正在深度构建推演作品体系...')).toBeInTheDocument();
    expect(calls.find((c) => c.path === '/api/works/5/generate-outline')?.body).toEqual({ chapter_count: 40 });
    await act(async () => release());
    expect(await screen.findByText('沈砚捡到日记')).toBeInTheDocument();
    expect(tab(/分卷章纲/)).toHaveAttribute('aria-selected', 'true');
    expect(toasts()).toContain('AI 分卷章纲树已生成');
  });

  it('the switch goes back when its request fails, and says why', async () => {
    const base = reply;
    reply = (call) => (call.path === '/api/works/5/outline-toggle' ? fail500() : base(call));
    open();
    fireEvent.click(tab(/分卷章纲/));
    const sw = await screen.findByRole('switch', { name: '写章时强制依纲写作' });
    fireEvent.click(sw);
    // Checked straight after the click, before the failure arrives: the switch moves at once and
    // is put back later.
    expect(sw).toHaveAttribute('aria-checked', 'false');
    await waitFor(() => expect(sw).toHaveAttribute('aria-checked', 'true'));
    expect(screen.getByText('已开启 · AI 将严格按照分卷细纲推演')).toBeInTheDocument();
    expect(toasts()).toContain('设置失败: 服务器开小差了，请稍后重试');
    expect(calls.find((c) => c.path === '/api/works/5/outline-toggle')?.body).toEqual({ enabled: false });
  });

  it('a failed generation keeps the old text and names the failure', async () => {
    const base = reply;
    reply = (call) => (call.path === '/api/works/5/generate-settings' ? fail500() : base(call));
    open();
    // The button is labelled "regenerate" only when the page has text, so the fresh world text
    // must be on screen before the click.
    await screen.findByText('临川镇设定');
    fireEvent.click(screen.getByRole('button', { name: '重新生成 / 补充推演' }));
    await waitFor(() => expect(toasts()).toContain('生成失败: 服务器开小差了，请稍后重试'));
    expect(screen.getByText('临川镇设定')).toBeInTheDocument();
  });
});
