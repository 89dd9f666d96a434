/*
 * Renders a fixed placeholder with a title and a being-prepared note.
 */
import { TabPlaceholder } from '../../core/router/TabPlaceholder';

export default function HomeDashboardPage() {
  return <TabPlaceholder title="工作台" note="正在准备中，稍后即可使用。" />;
}
