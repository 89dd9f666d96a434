// The app's pages by location. Each page is its own chunk; the shell and the
// first page's chunk are fetched during start-up. A new page's path goes into
// route-paths.ts too (the service serves the app only there).
import { installRoutes, once, type Loader, type RouteTable } from '../core/router/page-loader';
import type { PagePath } from './route-paths';

export const routes: RouteTable = {
  shell: once(() => import('./shell/MainShellPage')),
  tabs: {
    '/home': once(() => import('../features/works/home/HomeDashboardPage')),
    '/library': once(() => import('../features/works/library/WorksLibraryPage')),
    '/drama': once(() => import('../features/storyboard/DramaPage')),
    '/profile': once(() => import('../features/profile/CreatorCenterPage')),
  },
  pages: {
    '/login': once(() => import('../features/auth/LoginPage')),
    '/register': once(() => import('../features/auth/RegisterPage')),
    '/webview': once(() => import('../features/webview/WebViewPage')),
    '/creation': once(() => import('../features/works/creation/CreationHubPage')),
    '/editor': once(() => import('../features/editor/ChapterEditorPage')),
    '/profile/edit': once(() => import('../features/profile/ProfileEditPage')),
    '/profile/security': once(() => import('../features/profile/AccountSecurityPage')),
    '/profile/invite': once(() => import('../features/profile/InvitePage')),
    '/profile/model-settings': once(() => import('../features/profile/ModelSettingsPage')),
    '/profile/settings': once(() => import('../features/settings/SettingsPage')),
    '/profile/about': once(() => import('../features/settings/AboutPage')),
  } satisfies Record<PagePath, Loader>,
};

installRoutes(routes);
