/*
 * Renders the pre-publish check with a fake service and follows it to a verdict or an error. Every
 * test sets the reply first and then opens the sheet without a prefetched load, so the sheet sends
 * its own request. The cases keep the verdict apart from the length of the risk list and take a
 * failure through its retry.
 */
import { cleanup, configure, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { registry } from '../../../core/state/registry';
import { currentToasts } from '../../../core/widgets/toast';
import { registerFakeApi, type FakeCall } from '../../../test/fake-api';
import { AiSheetFrame, AiSheetSession } from '../kit';
import { PrePublishCheckSheet } from './PrePublishCheckSheet';

// Lets the findBy queries wait up to 4 seconds for the loaded sheet instead of the library's
// default of one.
configure({ asyncUtilTimeout: 4000 });

let reply: (call: FakeCall) => unknown;

beforeEach(() => {
  registry.reset();
  // The arrow looks up reply at call time, so a test can assign it after this hook has run.
  registerFakeApi(async (call) => reply(call) as never);
});
afterEach(() => {
  cleanup();
  registry.reset();
});

function open() {
  render(
    <AiSheetFrame session={new AiSheetSession()}>
      <PrePublishCheckSheet workId={2} title="星海拾遗" />
    </AiSheetFrame>,
  );
}

describe('PrePublishCheckSheet', () => {
  it('an explicit "passed": false never shows the all-clear, even with no issues listed', async () => {
    reply = () => ({ passed: false, issues: [] });
    open();
    // Zero risks do not soften the refusal: the count in the heading is simply 0.
    expect(await screen.findByTestId('verdict')).toHaveTextContent('⚠️ 发现 0 处发布风险需修正');
    expect(screen.queryByText('🎉 全身体检通过，可随时发布！')).toBeNull();
  });

  it('passes with its risks listed when the service says so', async () => {
    reply = () => ({ passed: true, issues: [{ chapter: '第3章', reason: '字数不足' }] });
    open();
    expect(await screen.findByText('🎉 全身体检通过，可随时发布！')).toBeInTheDocument();
    expect(screen.getByText('风险问题列表')).toBeInTheDocument();
    // The sheet passes and still lists its risk; the card's text is title and message run
    // together.
    expect(screen.getByTestId('risk-card')).toHaveTextContent('第3章字数不足');
  });

  it('a failed check shows its error with a retry and a toast; the retry runs it again', async () => {
    let n = 0;
    reply = () => {
      // The first call fails and the retry gets an empty "issues" without "passed", which counts
      // as a pass.
      if (n++ === 0) throw new ApiException('服务器开小差了，请稍后重试', 500);
      return { issues: [] };
    };
    open();
    expect(await screen.findByText('体检失败')).toBeInTheDocument();
    expect(currentToasts().map((t) => t.message)).toContain('发布前体检失败: 服务器开小差了，请稍后重试');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('🎉 全身体检通过，可随时发布！')).toBeInTheDocument();
  });
});
