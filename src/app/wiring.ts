// Cross-area openers: each points at its area's chunk, loaded on first use, so
// the first screen carries none of them.
import { wireOpeners } from '../core/router/openers';
import { editorHooks } from '../features/editor/editor-hooks';

const aiSheet = {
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
};

export function wireAreas(): void {
  wireOpeners({
    showProjectSetupSheet: () => aiSheet.projectSetup().then((m) => m.showProjectSetupSheet()),
    showNewChapterSheet: (args) => aiSheet.newChapter().then((m) => m.showNewChapterSheet(args)),
    showPlotDeductionSheet: (args) => aiSheet.plotDeduction().then((m) => m.showPlotDeductionSheet(args)),
    showInspirationNoteSheet: (args) => aiSheet.inspirationNote().then((m) => m.showInspirationNoteSheet(args)),
    showRoleCardDrawSheet: (args) => aiSheet.roleCardDraw().then((m) => m.showRoleCardDrawSheet(args)),
    showOutlineSettingsSheet: (args) => aiSheet.outlineSettings().then((m) => m.showOutlineSettingsSheet(args)),
    showAutoSerialSheet: (args) => aiSheet.autoSerial().then((m) => m.showAutoSerialSheet(args)),
    showCharacterRelationsSheet: (args) => aiSheet.characterRelations().then((m) => m.showCharacterRelationsSheet(args)),
    showForeshadowRadarSheet: (args) => aiSheet.foreshadowRadar().then((m) => m.showForeshadowRadarSheet(args)),
    showPrePublishCheckSheet: (args) => aiSheet.prePublishCheck().then((m) => m.showPrePublishCheckSheet(args)),
    showSynopsisSheet: (args) => aiSheet.synopsis().then((m) => m.showSynopsisSheet(args)),
    openNotificationCenter: () => import('../features/messages/NotificationCenterSheet').then((m) => m.openNotificationCenter()),
    openCommunitySquare: () => import('../features/messages/CommunitySquareSheet').then((m) => m.openCommunitySquare()),
    openApiKeySheet: () => import('../features/profile/ApiKeySheet').then((m) => m.openApiKeySheet()),
    showStoryboardWorkshopSheet: () => import('../features/storyboard/StoryboardWorkshopSheet').then((m) => m.showStoryboardWorkshopSheet()),
  });
  editorHooks.showNewChapterSheet = (args) => aiSheet.newChapter().then((m) => m.showNewChapterSheet(args));
  editorHooks.showPlotDeductionSheet = (args) => aiSheet.plotDeduction().then((m) => m.showPlotDeductionSheet(args));
  editorHooks.showChapterScoreSheet = (args) => aiSheet.chapterScore().then((m) => m.showChapterScoreSheet(args));
  editorHooks.showTypoCheckSheet = (args) => aiSheet.typoCheck().then((m) => m.showTypoCheckSheet(args));
  editorHooks.showRewriteSheet = (args) => aiSheet.rewrite().then((m) => m.showRewriteSheet(args));
  editorHooks.showSensitiveCheckSheet = (args) => aiSheet.sensitiveCheck().then((m) => m.showSensitiveCheckSheet(args));
  editorHooks.showPerspectiveReviewSheet = (args) => aiSheet.perspectiveReview().then((m) => m.showPerspectiveReviewSheet(args));
}
