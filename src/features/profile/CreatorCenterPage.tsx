import { TabPlaceholder } from '../../core/router/TabPlaceholder';

export default function CreatorCenterPage() {
  return <TabPlaceholder title="我的" note="正在准备中，稍后即可使用。" />;
}
