import { TabPlaceholder } from '../../core/router/TabPlaceholder';

export default function WorksLibraryPage() {
  return <TabPlaceholder title="作品" note="正在准备中，稍后即可使用。" />;
}
