import { showToast } from '../../../core/widgets/toast';

/** Entry points whose page or sheet arrives with a later release: a plain notice for now. */
export function showComingSoon(feature: string): void {
  showToast('「' + feature + '」即将开放，敬请期待');
}
