/*
 * Runs the check of a whole work before publishing and shows its verdict with the risks found. The
 * opener sends the request before the sheet is drawn and passes it in as the load function. The
 * sheet then shows one of three bodies below a fixed header: a spinner, an error with a retry, or
 * the verdict that readVerdict draws from the raw reply.
 */
import { AlertTriangle, BadgeCheck, CheckCircle2 } from 'lucide-react';
import { runPrePublishCheck } from '../../../core/api/pre-publish-api';
import type { JsonObject } from '../../../core/net/json';
import { CenteredSpinner, SheetErrorState, SheetHeader, openAiSheet, useLoadOnOpen } from '../kit';
import { Divider, SectionHeading, prefetchOnce } from '../planning-parts';
import shared from '../planning-sheets.module.css';
import { readVerdict } from './pre-publish-reader';
import styles from './pre-publish-check-sheet.module.css';

/**
 * The load prop carries the request already under way; without it the sheet sends its own on
 * opening.
 */
export function PrePublishCheckSheet({ workId, title, load }: { workId: number; title: string; load?: () => Promise<JsonObject> }) {
  const check = useLoadOnOpen<JsonObject | undefined>({
    load: load ?? (() => runPrePublishCheck(workId)),
    initial: undefined,
    failure: 'toast+inline',
    failureLabel: '发布前体检失败: ',
  });

  let body;
  // The order matters: the reply is interpreted only after loading has ended and no error is left,
  // so a failed check cannot be shown as a verdict.
  if (check.loading) {
    body = <CenteredSpinner caption="正在执行全书发布前合规体检..." />;
  } else if (check.inlineError !== null) {
    // Reload calls the load function again. With a prefetched one the early request is used up by
    // then, so the retry sends a new check.
    body = <SheetErrorState heading="体检失败" message={check.inlineError} onRetry={check.reload} />;
  } else {
    // The two parts are independent: a pass can come with risks, which are then listed below the
    // green title, and a refusal can come with none, which reads as 0 risks.
    const { passed, risks } = readVerdict(check.data);
    body = (
      <div className={styles.body}>
        <div className={`${styles.verdict} ${passed ? styles.pass : styles.fail}`} data-testid="verdict">
          {passed ? <CheckCircle2 size={34} strokeWidth={1.8} aria-hidden /> : <AlertTriangle size={34} strokeWidth={1.8} aria-hidden />}
          <div className={styles.verdictText}>
            <p className={styles.verdictTitle}>{passed ? '🎉 全身体检通过，可随时发布！' : '⚠️ 发现 ' + risks.length + ' 处发布风险需修正'}</p>
            <p className={styles.verdictLine}>{passed ? '未发现违禁敏感词，字数与章节编号完全符合平台规范' : '请先根据下方提示调整违规段落或重名章节'}</p>
          </div>
        </div>
        {risks.length > 0 && (
          <>
            <SectionHeading>风险问题列表</SectionHeading>
            <div className={shared.list}>
              {risks.map((r, i) => (
                <div key={i} className={shared.card} data-testid="risk-card">
                  <h4 className={styles.riskTitle}>{r.title}</h4>
                  <p className={styles.riskMessage}>{r.message}</p>
                </div>
              ))}
            </div>
          </>
        )}
      </div>
    );
  }

  return (
    <>
      <div className={shared.oneLineTitle}>
        <SheetHeader icon={BadgeCheck} tint="#16A34A" title={'《' + title + '》· 发布前全书体检'} subtitle="扫描未发布章节违规敏感词、章节标题唯一性、字数达标情况" />
      </div>
      <Divider />
      {body}
    </>
  );
}

export function showPrePublishCheckSheet(args: { workId: number; workTitle: string }): Promise<void> {
  // Made here, once per opening, so the request runs while the sheet is being set up. Building it
  // inside the component would start a request on each render.
  const load = prefetchOnce(() => runPrePublishCheck(args.workId));
  return openAiSheet<void>(<PrePublishCheckSheet workId={args.workId} title={args.workTitle} load={load} />, { title: '发布前全书体检', height: 85 }).then(() => undefined);
}
