import { registerPage } from '../../app/routes';
import { audioConversionFormats, audioConversionShares, conversionPercent, isAudioConversionFormat, runAudioConversion } from '../../engine/audioConvert';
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
  constructor() {
    super(sourceAudioFormat());
  }

  /** "开始转换" converts the current file; once the page holds a result, "保存并分享" saves it as a conversion. */
  startAudioConversion = (): Promise<void> => {
    const source = currentAudioFile();
    return this.convertOrSave({
      offers: isAudioConversionFormat,
      source,
      noSourceToast: chooseAudioFirstToast,
      convert: (ext) => () => runAudioConversion({ source, percent: conversionPercent(this.quality), ext }),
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
      <ConversionChoices state={state} formats={audioConversionFormats} qualityTitle="输出音质" qualityLabels={audioConversionShares.map((s) => s.label)} />
      <ConversionAction label={state.hasResult ? '保存并分享' : '开始转换'} onTap={() => void state.startAudioConversion()} />
      <Tappable className="sl-conversion-reset" onTap={state.reset} testId="conversion-reset">
        重置
      </Tappable>
    </ConversionPageFrame>
  );
}

registerPage(audioTypeConversionRoute, AudioTypeConversionPage);
