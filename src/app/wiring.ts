// Cross-area openers: each points at its area's chunk, loaded on first use, so
// the first screen carries none of them.
import { fetchChatMessages } from '../core/api/chat-api';
import { afterLargestPaint } from '../core/platform/largest-paint';
import { loadedOrNone, wireOpeners } from '../core/router/openers';
import { MessageController } from '../core/state/message-controller';
import { registry } from '../core/state/registry';
import { SessionController } from '../core/state/session-controller';
import { editorHooks } from '../features/editor/editor-hooks';

/**
 * A chunk's loader that hands back the loaded module at once after the first
 * load: a second import() of a loaded chunk still waits for a task of its own,
 * often behind a frame, before the sheet can open.
 */
function keepLoaded<T extends Record<string, () => Promise<unknown>>>(loaders: T): T {
  const out: Record<string, () => Promise<unknown>> = {};
  for (const [name, load] of Object.entries(loaders)) {
    let loaded: Promise<unknown> | null = null;
    out[name] = () => {
      if (loaded) return loaded;
      const p = load();
      p.then(() => (loaded = p), () => undefined);
      return p;
    };
  }
  return out as T;
}

const aiSheet = keepLoaded({
  projectSetup: () => import('../features/ai-tools/project-setup/ProjectSetupSheet'),
  newChapter: () => import('../features/ai-tools/new-chapter/NewChapterSheet'),
  plotDeduction: () => import('../features/ai-tools/plot-deduction/PlotDeductionSheet'),
  inspirationNote: () => import('../features/ai-tools/inspiration-note/InspirationNoteSheet'),
  roleCardDraw: () => import('../features/ai-tools/role-card-draw/RoleCardDrawSheet'),
  outlineSettings: () => import('../features/ai-tools/outline-settings/OutlineSettingsSheet'),
  autoSerial: () => import('../features/ai-tools/auto-serial/AutoSerialSheet'),
  characterRelations: () => import('../features/ai-tools/character-relations/CharacterRelationsSheet'),
  foreshadowRadar: () => import('../features/ai-tools/foreshadow-radar/ForeshadowRadarSheet'),
  prePublishCheck: () => import('../features/ai-tools/pre-publish-check/PrePublishCheckSheet'),
  synopsis: () => import('../features/ai-tools/synopsis/SynopsisSheet'),
  chapterScore: () => import('../features/ai-tools/chapter-score/ChapterScoreSheet'),
  typoCheck: () => import('../features/ai-tools/typo-check/TypoCheckSheet'),
  rewrite: () => import('../features/ai-tools/rewrite/RewriteSheet'),
  sensitiveCheck: () => import('../features/ai-tools/sensitive-check/SensitiveCheckSheet'),
  perspectiveReview: () => import('../features/ai-tools/perspective-review/PerspectiveReviewSheet'),
});

const messageSheets = keepLoaded({
  notifications: () => import('../features/messages/NotificationCenterSheet'),
  square: () => import('../features/messages/CommunitySquareSheet'),
});

/**
 * The dashboard's two header sheets, fetched so their first tap waits for no
 * code. Start-up calls this once the first screen is drawn, never competing with it.
 */
export function prefetchMessageSheets(): void {
  // Signed out, the dashboard is not on its way.
  if (!registry.tryFind(SessionController)?.isLoggedIn) return;
  // Their evaluation is tens of milliseconds on a phone: it waits for a quiet
  // moment like the warm-ups, not in the middle of the author's first taps.
  // Once both are in, their views are drawn once, hidden, at an idle moment.
  // The queue's own code comes with them, not on the first screen's path.
  void import('../core/platform/idle-work').then(
    ({ idleWork }) =>
      idleWork.add(() => {
        void Promise.all([messageSheets.notifications(), messageSheets.square()])
          .then(() => import('../features/messages/warm-up'))
          .then((m) => m.warmUpMessageSheets(), () => undefined);
      }),
    () => undefined,
  );
}

/**
 * The sheet host and the AI-sheet kit, fetched and drawn once hidden when the
 * first screen's largest paint has settled, so the author's first sheet waits
 * for neither their download nor their first compile. Never before that paint.
 */
function warmUpSheetsAfterFirstScreen(): void {
  if (!registry.tryFind(SessionController)?.isLoggedIn) return;
  afterLargestPaint(() => {
    void import('../features/ai-tools/kit/warm-up').then((m) => {
      m.warmUpAiSheets();
      // Behind the kit's warm-up in the idle queue: fetched beside it, the
      // chunks' start-up pushed that warm-up past the author's first tap.
      const path = location.pathname;
      void import('../core/platform/idle-work').then(({ idleWork }) => idleWork.add(() => prefetchPageSheets(path)));
    }, () => undefined);
  });
}

/**
 * The AI sheets a page has entries for, in the page's order (the dashboard's
 * include quick-create's).
 */
export const PAGE_SHEETS: Readonly<Record<string, readonly (keyof typeof aiSheet)[]>> = {
  '/home': ['projectSetup', 'inspirationNote', 'newChapter', 'roleCardDraw'],
  '/library': ['outlineSettings', 'autoSerial', 'characterRelations', 'foreshadowRadar', 'prePublishCheck', 'synopsis'],
  '/editor': ['chapterScore', 'typoCheck', 'rewrite', 'sensitiveCheck', 'perspectiveReview', 'plotDeduction', 'newChapter'],
};

/**
 * Fetches the page's sheets, so a first tap only draws: the chunks and their
 * styles come and are run in small tasks of their own while the author reads
 * the page. A failed fetch is left for the tap to try again.
 */
function prefetchPageSheets(pathname: string): void {
  for (const name of PAGE_SHEETS[pathname] ?? []) aiSheet[name]().catch(() => undefined);
}

// Each sheet's code comes through loadedOrNone: code that cannot be fetched (offline
// before it was ever loaded) says the network is down instead of leaving the tap unanswered.
export function wireAreas(): void {
  warmUpSheetsAfterFirstScreen();
  wireOpeners({
    showProjectSetupSheet: () => loadedOrNone(aiSheet.projectSetup).then((m) => (m ? m.showProjectSetupSheet() : null)),
    showNewChapterSheet: (args) => loadedOrNone(aiSheet.newChapter).then((m) => (m ? m.showNewChapterSheet(args) : null)),
    showPlotDeductionSheet: (args) => loadedOrNone(aiSheet.plotDeduction).then((m) => m?.showPlotDeductionSheet(args)),
    showInspirationNoteSheet: (args) => loadedOrNone(aiSheet.inspirationNote).then((m) => m?.showInspirationNoteSheet(args)),
    showRoleCardDrawSheet: (args) => loadedOrNone(aiSheet.roleCardDraw).then((m) => m?.showRoleCardDrawSheet(args)),
    showOutlineSettingsSheet: (args) => loadedOrNone(aiSheet.outlineSettings).then((m) => m?.showOutlineSettingsSheet(args)),
    showAutoSerialSheet: (args) => loadedOrNone(aiSheet.autoSerial).then((m) => m?.showAutoSerialSheet(args)),
    showCharacterRelationsSheet: (args) => loadedOrNone(aiSheet.characterRelations).then((m) => m?.showCharacterRelationsSheet(args)),
    showForeshadowRadarSheet: (args) => loadedOrNone(aiSheet.foreshadowRadar).then((m) => m?.showForeshadowRadarSheet(args)),
    showPrePublishCheckSheet: (args) => loadedOrNone(aiSheet.prePublishCheck).then((m) => m?.showPrePublishCheckSheet(args)),
    showSynopsisSheet: (args) => loadedOrNone(aiSheet.synopsis).then((m) => m?.showSynopsisSheet(args)),
    // Both sheets' lists are asked for while their code loads.
    openNotificationCenter: () => {
      registry
        .find(MessageController)
        .fetchMessages()
        .catch(() => undefined);
      return loadedOrNone(messageSheets.notifications).then((m) => m?.openNotificationCenter());
    },
    openCommunitySquare: () => {
      const first = fetchChatMessages();
      first.catch(() => undefined);
      return loadedOrNone(messageSheets.square).then((m) => m?.openCommunitySquare(first));
    },
    openApiKeySheet: () => loadedOrNone(() => import('../features/profile/ApiKeySheet')).then((m) => m?.openApiKeySheet()),
    showStoryboardWorkshopSheet: () => loadedOrNone(() => import('../features/storyboard/StoryboardWorkshopSheet')).then((m) => m?.showStoryboardWorkshopSheet()),
  });
  editorHooks.showNewChapterSheet = (args) => loadedOrNone(aiSheet.newChapter).then((m) => m?.showNewChapterSheet(args));
  editorHooks.showPlotDeductionSheet = (args) => loadedOrNone(aiSheet.plotDeduction).then((m) => m?.showPlotDeductionSheet(args));
  editorHooks.showChapterScoreSheet = (args) => loadedOrNone(aiSheet.chapterScore).then((m) => m?.showChapterScoreSheet(args));
  editorHooks.showTypoCheckSheet = (args) => loadedOrNone(aiSheet.typoCheck).then((m) => m?.showTypoCheckSheet(args));
  editorHooks.showRewriteSheet = (args) => loadedOrNone(aiSheet.rewrite).then((m) => m?.showRewriteSheet(args));
  editorHooks.showSensitiveCheckSheet = (args) => loadedOrNone(aiSheet.sensitiveCheck).then((m) => m?.showSensitiveCheckSheet(args));
  editorHooks.showPerspectiveReviewSheet = (args) => loadedOrNone(aiSheet.perspectiveReview).then((m) => m?.showPerspectiveReviewSheet(args));
}
