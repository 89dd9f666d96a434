/*
 * Checks the two ways a video address leaves the app: launched when the system can open it, shared
 * otherwise. Both platform adapters are replaced by recorders, and the lists are compared right
 * after the call.
 */
import { afterEach, expect, it } from 'vitest';
import { browserShare, setShareAdapter } from '../../core/platform/share';
import { browserUrlLauncher, setUrlLauncherAdapter } from '../../core/platform/url-launcher';
import { openVideoUrl } from './workshop-dialogs';

// The adapters are module-wide, so the fakes would otherwise carry over into the next case.
afterEach(() => {
  setUrlLauncherAdapter(browserUrlLauncher);
  setShareAdapter(browserShare);
});

it.each([
  ['an address the system can open is opened in the tap itself', true, ['open https://x.test/api/manju/video/file/12/final'], []],
  ['otherwise it is shared, the dialog title as subject', false, [], ['《长夜》第1章 漫剧完整成片: https://x.test/api/manju/video/file/12/final']],
])('%s', (_name, canOpen, opened, shared) => {
  const launched: string[] = [];
  const sharedTexts: string[] = [];
  setUrlLauncherAdapter({ canLaunchUrl: () => canOpen, launchUrl: async (u) => (launched.push('open ' + u), true) });
  setShareAdapter({ shareText: async (text, o) => (sharedTexts.push(o?.title + ': ' + text), 'shared') });
  openVideoUrl('https://x.test/api/manju/video/file/12/final', '《长夜》第1章 漫剧完整成片');
  // Nothing awaited: a browser only lets the tap's own task open a window.
  expect(launched).toEqual(opened);
  // Each row expects one filled list and one empty one, so launching and sharing together would
  // fail.
  expect(sharedTexts).toEqual(shared);
});
