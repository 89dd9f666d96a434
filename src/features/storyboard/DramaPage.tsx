import { TabPlaceholder } from '../../core/router/TabPlaceholder';

export default function DramaPage() {
  return <TabPlaceholder title="漫剧" note="这一页正在准备中，敬请期待。" />;
}
