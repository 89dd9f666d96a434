import { TabPlaceholder } from '../../core/router/TabPlaceholder';

export default function CreatorCenterPage() {
  return <TabPlaceholder title="我的" note="这一页正在准备中，敬请期待。" />;
}
