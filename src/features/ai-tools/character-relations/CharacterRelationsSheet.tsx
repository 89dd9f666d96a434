/*
 * Shows a work's story stage, characters and bonds, and lets the user extract characters from the
 * text. The sheet loads the raw reply and hands it to CastView, which turns it into rows and draws
 * them in steps. A successful extraction reloads the cast, so new characters arrive through the
 * same read as the first ones.
 */
import { useMemo } from 'react';
import { Clock3, Network, Sparkles } from 'lucide-react';
import { extractRoleCards, fetchCharacters } from '../../../core/api/characters-api';
import type { JsonObject } from '../../../core/net/json';
import { CenteredSpinner, SheetHeader, kitClasses, openAiSheet, useAction, useLoadOnOpen } from '../kit';
import { CompactLoadError, HeaderAction, SectionHeading, prefetchOnce, useProgressiveRows } from '../planning-parts';
import shared from '../planning-sheets.module.css';
import { castRows, extractedCount } from './character-reader';
import styles from './character-relations-sheet.module.css';

const PURPLE = '#8B5CF6';

/** The stage, the cards and the bonds; long casts draw their top first. */
export function CastView({ reply }: { reply: JsonObject }) {
  // Each step of the progressive drawing renders this component again; the memo keeps the rows
  // from being rebuilt until the reply itself changes.
  const cast = useMemo(() => castRows(reply), [reply]);
  const { stage, characterCount, relationCount } = cast;
  // Cards and bonds share one row count, with the cards first. With 200 characters and 400 bonds,
  // 250 rows give min(250, 200) = 200 cards and 250 - 200 = 50 bonds; at 40 rows the bonds are
  // held at 0. The heading uses the full count, so it is right from the first draw.
  const rows = useProgressiveRows(characterCount + relationCount);
  const shownCharacters = Array.from({ length: Math.min(rows, characterCount) }, (_, i) => cast.card(i));
  const shownRelations = Array.from({ length: Math.max(0, rows - characterCount) }, (_, i) => cast.relation(i));
  return (
    <div className={styles.body}>
      <div className={styles.stage}>
        <Clock3 size={18} strokeWidth={2} aria-hidden />
        <p className={styles.stageText}>{'剧情阶段：' + stage}</p>
      </div>
      <SectionHeading>{'核心人物列表 (' + characterCount + ')'}</SectionHeading>
      {characterCount === 0 ? (
        <p className={shared.muted}>暂无提取人物，可点击右上角「正文提取角色」</p>
      ) : (
        <div className={shared.list}>
          {shownCharacters.map((c, i) => (
            <div key={i} className={shared.card} data-testid="character-card">
              <div className={shared.cardRow}>
                <h4 className={styles.name}>{c.name}</h4>
                <span className={`${shared.badge} ${shared.violet}`}>{c.role}</span>
              </div>
              {c.description !== null && <p className={shared.cardText}>{c.description}</p>}
            </div>
          ))}
        </div>
      )}
      {shownRelations.length > 0 && (
        <>
          <SectionHeading>主要人物羁绊与敌对关系</SectionHeading>
          <ul className={styles.relations}>
            {shownRelations.map((line, i) => (
              <li key={i} className={styles.relation} data-testid="relation-line">
                {line}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

export function CharacterRelationsSheet({ workId, title, load }: { workId: number; title: string; load?: () => Promise<JsonObject> }) {
  // null until a read has succeeded: a failed first read is an error, not an empty cast.
  const cast = useLoadOnOpen<JsonObject | null>({ load: load ?? (() => fetchCharacters(workId)), initial: null, failure: 'inline' });
  // The count from the extraction reply is used only for the toast. The characters themselves come
  // from the reload, which runs after success; a failure leaves the shown cast alone.
  const extract = useAction<void, number>({
    request: async () => extractedCount(await extractRoleCards(workId)),
    success: (n) => '🎉 成功从正文中智能提取了 ' + n + ' 位角色！',
    after: () => cast.reload(),
    failureLabel: '提取失败: ',
  });

  let body;
  if (cast.loading) {
    // The spinner takes the place of the whole cast while a load is reported, but the header and
    // its extract button stay.
    body = <CenteredSpinner />;
  } else if (cast.data === null && cast.inlineError !== null) {
    // Both conditions are needed: once a cast has been read, a later failed reload must not
    // replace it with the error. Without the null test, the user would lose the list already on
    // screen.
    body = <CompactLoadError what="人物列表" message={cast.inlineError} onRetry={cast.reload} />;
  } else {
    body = <CastView reply={cast.data ?? {}} />;
  }

  return (
    <>
      <SheetHeader icon={Network} tint={PURPLE} title="人物关系谱与剧情推演" />
      {/* The extract button sits under the title, so the title stays on one line. */}
      <div className={kitClasses.subRow}>
        <p className={styles.subText}>{'《' + title + '》'}</p>
        <HeaderAction label="正文提取角色" icon={Sparkles} tint={PURPLE} busy={extract.busy} onClick={() => void extract.run()} />
      </div>
      {body}
    </>
  );
}

export function showCharacterRelationsSheet(args: { workId: number; workTitle: string }): Promise<void> {
  // The load is prepared here, before the sheet is opened, and passed in to replace the sheet's
  // own fetch. A sheet rendered without it falls back to fetching by workId.
  const load = prefetchOnce(() => fetchCharacters(args.workId));
  return openAiSheet<void>(<CharacterRelationsSheet workId={args.workId} title={args.workTitle} load={load} />, { title: '人物关系谱与剧情推演', height: 88 }).then(
    () => undefined,
  );
}
