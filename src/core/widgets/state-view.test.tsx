/*
 * Checks how a load state turns into a view: which branch StateView picks, what the empty and
 * error views show by default, and when their buttons appear. It also covers the status list and
 * the inline sizing of SkeletonBlock. Components are rendered for real and found by test id,
 * label, role or text, so the Chinese strings here must match those in the components exactly.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Search } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeDashboardSkeleton, SkeletonBlock } from './skeleton';
import { EmptyView, ErrorView, StateView } from './state-view';
import { ViewStatus, viewStatusText, viewStatusValues } from './view-status';

// Unmounts after each test, so that a query in the next one can't find leftovers.
afterEach(cleanup);

describe('ViewStatus', () => {
  it('has the five states in order with their text form', () => {
    // toEqual on the whole array pins the order as well as the names.
    expect(viewStatusValues).toEqual(['initial', 'loading', 'success', 'empty', 'error']);
    expect(viewStatusText(ViewStatus.empty)).toBe('ViewStatus.empty');
  });
});

describe('StateView', () => {
  it.each([ViewStatus.initial, ViewStatus.loading])('%s shows the loading view and never builds the content', (status) => {
    // A spy in place of a plain function, so the test can prove the content was never even built,
    // not just that it isn't visible.
    const builder = vi.fn(() => <p>正文</p>);
    const { rerender } = render(<StateView status={status} onRetry={() => undefined} builder={builder} />);
    expect(screen.getByTestId('loading-view')).toBeInTheDocument();
    rerender(<StateView status={status} loadingView={<HomeDashboardSkeleton />} onRetry={() => undefined} builder={builder} />);
    expect(screen.getByLabelText('正在加载首页')).toBeInTheDocument();
    expect(builder).not.toHaveBeenCalled();
    expect(screen.queryByText('正文')).toBeNull();
  });

  it('success builds the content on every render', () => {
    const builder = vi.fn(() => <p>正文</p>);
    const { rerender } = render(<StateView status="success" onRetry={() => undefined} builder={builder} />);
    rerender(<StateView status="success" onRetry={() => undefined} builder={builder} />);
    expect(screen.getByText('正文')).toBeInTheDocument();
    // Two calls for two renders: the result isn't cached, so the content can follow fresh data in
    // its closure.
    expect(builder).toHaveBeenCalledTimes(2);
  });

  it('empty without an empty view shows 暂无数据 and no button', () => {
    render(<StateView status="empty" onRetry={() => undefined} builder={() => null} />);
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('empty with its own view shows that view', () => {
    render(<StateView status="empty" emptyView={<EmptyView title="还没有作品" icon={Search} />} onRetry={() => undefined} builder={() => null} />);
    expect(screen.getByText('还没有作品')).toBeInTheDocument();
  });

  // undefined and null both lead to the default hint, while a real message replaces it. The
  // heading and the retry button are the same in all three rows.
  it.each([
    [undefined, '请检查网络连接或稍后重试'],
    [null, '请检查网络连接或稍后重试'],
    ['服务器开小差了，请稍后重试', '服务器开小差了，请稍后重试'],
  ])('error with message %j shows 加载失败 and %s, and retries', (message, shown) => {
    const onRetry = vi.fn();
    render(<StateView status="error" errorMessage={message} onRetry={onRetry} builder={() => null} />);
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyView', () => {
  // The button needs a label and a handler together; either one alone leaves it out.
  it.each([
    ['label and action', '去创作', true, true],
    ['label only', '去创作', false, false],
    ['action only', undefined, true, false],
  ])('%s → button shown: %s', (_label, actionLabel, withAction, shown) => {
    const onAction = vi.fn();
    render(<EmptyView title="空" icon={Search} actionLabel={actionLabel} onAction={withAction ? onAction : undefined} />);
    const button = screen.queryByRole('button');
    expect(button !== null).toBe(shown);
    // Only the first row gets in here; the other two have no button to click.
    if (button) {
      fireEvent.click(button);
      expect(onAction).toHaveBeenCalled();
    }
  });

  it('shows the subtitle only when given', () => {
    const { rerender } = render(<EmptyView title="空" icon={Search} />);
    // One paragraph means the title alone, without an empty one left for the subtitle.
    expect(screen.getByTestId('empty-view').querySelectorAll('p')).toHaveLength(1);
    rerender(<EmptyView title="空" subtitle="换个关键词试试" icon={Search} />);
    expect(screen.getByText('换个关键词试试')).toBeInTheDocument();
  });
});

describe('ErrorView', () => {
  it('shows a service message as text', () => {
    render(<ErrorView message="<script>x</script>" onRetry={() => undefined} />);
    // Matches only if the tags arrive as literal characters; parsed as markup, they would not be
    // part of any element's text.
    expect(screen.getByText('<script>x</script>')).toBeInTheDocument();
  });
});

describe('SkeletonBlock', () => {
  it('without a width stretches to its parent; with one keeps it', () => {
    render(
      <>
        <SkeletonBlock height={20} />
        <SkeletonBlock width={60} height={16} borderRadius={4} />
      </>,
    );
    const [wide, fixed] = screen.getAllByTestId('skeleton-block');
    // Reads the inline style, as jsdom does no layout and can't report a real width.
    expect(wide.style.width).toBe('100%');
    expect(wide).toHaveAttribute('data-fill');
    expect(fixed.style.width).toBe('60px');
    expect(fixed.style.borderRadius).toBe('4px');
  });
});
