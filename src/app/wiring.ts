// Cross-area openers: each points at its area's chunk, loaded on first use, so
// the first screen carries none of them.
import { wireOpeners } from '../core/router/openers';

export function wireAreas(): void {
  wireOpeners({
    openNotificationCenter: () => import('../features/messages/NotificationCenterSheet').then((m) => m.openNotificationCenter()),
    openCommunitySquare: () => import('../features/messages/CommunitySquareSheet').then((m) => m.openCommunitySquare()),
  });
}
