import { TabPlaceholder } from './TabPlaceholder';

// Tabs whose pages have not landed yet.
export function DramaPlaceholder() {
  return <TabPlaceholder title="漫剧" note="这一页正在准备中，敬请期待。" />;
}
