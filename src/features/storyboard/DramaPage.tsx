import { TabPlaceholder } from '../../core/router/TabPlaceholder';

export default function DramaPage() {
  return <TabPlaceholder title="漫剧" note="正在准备中，稍后即可使用。" />;
}
