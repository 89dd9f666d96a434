// The kit's views (and the text fields most sheets hold) drawn once, hidden,
// with the sheet host's drawer: the first AI sheet the author opens then runs
// code that is already compiled.
import { Inbox } from 'lucide-react';
import { idleWork } from '../../../core/platform/idle-work';
import { InputField } from '../../../core/widgets/input-field';
import { warmUpSheetCode } from '../../../core/widgets/sheet-host';
// The style sheets the sheets share: in the page before the first sheet, so its
// tap does not pay for adding them (every new sheet restyles the page).
import sheets from '../ai-sheets.module.css';
import tools from '../chapter-tool-sheets.module.css';
import planning from '../planning-sheets.module.css';
// Through the index, as the sheets import the kit: the kit stays one chunk.
import { AiSheetFrame, AiSheetSession, BusyButton, CenteredSpinner, ChoiceChips, FieldLabel, PlainText, SheetHeader, TaskProgressView, useTextFields } from '.';

const noop = () => undefined;
const CHOICES = [{ value: 1, label: ' ' }] as const;

function WarmBody() {
  const fields = useTextFields({ line: '', lines: '' });
  return (
    <>
      <SheetHeader icon={Inbox} title=" " subtitle=" " />
      <div className={`${sheets.group} ${tools.body}`}>
        <hr className={planning.divider} />
      </div>
      <FieldLabel> </FieldLabel>
      <InputField controller={fields.line} aria-label=" " />
      <InputField controller={fields.lines} maxLines={3} aria-label=" " />
      <ChoiceChips options={CHOICES} value={1} onChange={noop} label=" " />
      <PlainText> </PlainText>
      <CenteredSpinner caption=" " />
      <TaskProgressView title=" " text=" " onCancel={noop} />
      <BusyButton label=" " onClick={noop} />
    </>
  );
}

/**
 * Draws the drawer with the kit's parts into a hidden box and takes it down in
 * the same task (see warmUpSheetCode), at an idle moment of the app's idle
 * work queue. It may run under an open sheet or a focused button; it waits
 * while a dialog is open or a text field has focus, a few times at most.
 */
export function warmUpAiSheets(): void {
  idleWork.add(() => {
    const session = new AiSheetSession();
    try {
      return warmUpSheetCode(
        <AiSheetFrame session={session}>
          <WarmBody />
        </AiSheetFrame>,
      );
    } finally {
      session.end();
    }
  });
}
