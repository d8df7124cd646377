import { registerPage } from '../../app/routes';
import {
  audioConversionFormats,
  audioConversionShares,
  audioFormatUnavailable,
  conversionPercent,
  conversionProgressText,
  isAudioConversionFormat,
  runAudioConversion,
  shareNotReachedText,
} from '../../engine/audioConvert';
import { setLoadingDetail } from '../common/dialogs';
import { Tappable } from '../common/tap';
import { useToolPage } from '../common/toolPageState';
import { currentAudioFile } from '../audio/audioWorkspace';
import { conversionFailedToast } from '../audio/quickConvert';
import { chooseAudioFirstToast } from './audioCompressJobs';
import { saveAudioResult } from '../audio/saveAudioResult';
import { ConversionAction, ConversionChoices, ConversionPageFrame, ConversionPageState, sourceFormatOf } from './conversionPieces';

export const audioTypeConversionRoute = '/ui/media_compress/AudioTypeConversionPage';

/** The upper-case extension of the audio workspace's current file ("" without one). */
export function sourceAudioFormat(): string {
  return sourceFormatOf(currentAudioFile());
}

/**
 * The audio conversion page's state: the chosen format and size share, and
 * the page's own last conversion.
 */
export class AudioTypeConversionPageState extends ConversionPageState {
  /** The note beside the result: the share of the source it could not reach (null: it did). */
  resultNote: string | null = null;

  constructor() {
    super(sourceAudioFormat());
  }

  /** One conversion, its progress in the loading popup (pass k of n); the note says when it missed the share. */
  private async convert(source: string | null, ext: string) {
    const percent = conversionPercent(this.quality);
    this.setOption('resultNote', null);
    const r = await runAudioConversion({ source, percent, ext, onProgress: (p) => setLoadingDetail(conversionProgressText(p)) });
    if (r.ok && !r.reachedShare) this.setOption('resultNote', shareNotReachedText(percent, r.percentOfSource));
    return r;
  }

  /** "开始转换" converts the current file; once the page holds a result, "保存并分享" saves it as a conversion. */
  startAudioConversion = (): Promise<void> => {
    const source = currentAudioFile();
    return this.convertOrSave({
      offers: isAudioConversionFormat,
      source,
      noSourceToast: chooseAudioFirstToast,
      convert: (ext) => () => this.convert(source, ext),
      failureToast: conversionFailedToast,
      save: (result) => saveAudioResult(result, { firstSelected: source, type: 'convert' }),
    });
  };

  /** "重置": the page lets go of its result; the choices stay. */
  reset = (): void => {
    this.dropResult();
  };
}

/** Re-encodes the picked audio into one of ten formats, no larger than a share of the source. */
export function AudioTypeConversionPage() {
  const state = useToolPage(() => new AudioTypeConversionPageState());
  return (
    <ConversionPageFrame title="音频转换" testId="audio-conversion-page">
      <ConversionChoices
        state={state}
        formats={audioConversionFormats}
        unavailable={audioFormatUnavailable}
        qualityTitle="输出音质"
        qualityLabels={audioConversionShares.map((s) => s.label)}
      />
      <ConversionAction label={state.hasResult ? '保存并分享' : '开始转换'} onTap={() => void state.startAudioConversion()} />
      {state.hasResult && state.resultNote ? (
        <div className="sl-conversion-note" data-testid="conversion-note">
          {state.resultNote}
        </div>
      ) : null}
      <Tappable className="sl-conversion-reset" onTap={state.reset} testId="conversion-reset">
        重置
      </Tappable>
    </ConversionPageFrame>
  );
}

registerPage(audioTypeConversionRoute, AudioTypeConversionPage);
