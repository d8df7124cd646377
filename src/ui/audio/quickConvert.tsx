import { cleanTypedName } from '../../platform/fileNames';
import { runAudioConversion } from '../../engine/audioConvert';
import { quickConversionSavePlan } from '../../engine/save';
import { showNameDialog, typedNameOf, type NameDialog } from '../common/nameDialog';
import { runSavePlan } from '../common/saving';
import { ToolPageState } from '../common/toolPageState';

/** What the quick conversion uses of the audio workspace (the bench passes it). */
export interface QuickConvertWorkspace {
  selectedFiles: string[] | null;
  pickAudio(opts?: { append?: boolean }): Promise<boolean>;
}

export { conversionArgs, conversionLoopDone, maxConversionPasses } from '../../engine/audioConvert';

/** The toast of a conversion that left no result. */
export const conversionFailedToast = '操作失败，请重试';

export { cleanTypedName };

/**
 * The bench's one-tap conversion: pick, convert the first file at 100 %
 * under the loading popup (through `runner`, the bench's job runner), then
 * ask for the name to save the conversion under. A failed conversion says
 * so and asks nothing.
 */
export async function quickConvert(ws: QuickConvertWorkspace, format: string, runner: ToolPageState = new ToolPageState()): Promise<void> {
  if (!(await ws.pickAudio())) return;
  const ext = format.toLowerCase();
  const source = ws.selectedFiles?.[0] ?? null;
  await runner.runJob({
    pause: false,
    failureToast: conversionFailedToast,
    job: () => runAudioConversion({ source, percent: 100, ext }),
    onResult: (output) => {
      showNameDialog({ initial: '', onConfirm: (d) => saveQuickConversion(output, d, ext) });
    },
  });
}

/** The name dialog's confirm: app copy, public copy, share, works, each under the first free name. */
export async function saveQuickConversion(result: string, dialog: NameDialog, format: string): Promise<void> {
  const typed = typedNameOf(dialog);
  if (typed === null) return;
  await dialog.popup.dismiss();
  await runSavePlan(quickConversionSavePlan({ source: result, name: typed, format }));
}
