/*
 * Renders the drama tab over a fake service and recording openers, and follows it from the loading
 * skeleton to the empty view and its buttons.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { resetOpeners, wireOpeners } from '../../core/router/openers';
import { registry } from '../../core/state/registry';
import { settle, setUpApp } from '../../test/fake-app';
import DramaPage from './DramaPage';

// Unmounting comes first, so no page is still mounted when the openers and the registry are reset.
afterEach(() => {
  cleanup();
  resetOpeners();
  registry.reset();
});

it('shows the skeleton, then the empty view after one works refresh; its entries open the workshop and the card draw', async () => {
  // Any path but /api/works throws, and the exact list compared below would also show a second
  // works request.
  const app = setUpApp((call) => {
    if (call.path === '/api/works') return { data: [] };
    throw new Error('unexpected ' + call.path);
  });
  const opened: string[] = [];
  wireOpeners({
    showStoryboardWorkshopSheet: async () => void opened.push('workshop'),
    showRoleCardDrawSheet: async (args) => void opened.push('cards ' + JSON.stringify(args)),
  });
  render(<DramaPage />);
  expect(screen.getByLabelText('正在加载短剧')).toBeInTheDocument();
  await settle();
  expect(screen.getByText('暂无漫剧项目')).toBeInTheDocument();
  // The works request waits for its module to load, which a loaded machine can hold past one settle.
  await waitFor(() => expect(app.calls.map((c) => c.path)).toEqual(['/api/works']));

  fireEvent.click(screen.getByRole('button', { name: '+ 开始制作新漫剧' }));
  fireEvent.click(screen.getByRole('button', { name: '新建漫剧分镜' }));
  fireEvent.click(screen.getByRole('button', { name: '角色图谱与立绘' }));
  // The empty view's button and the header's plus both open the workshop; the card draw is handed
  // an empty object, recorded as {}.
  expect(opened).toEqual(['workshop', 'workshop', 'cards {}']);
});
