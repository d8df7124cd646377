import { registerPage } from '../../app/routes';
import { showToast } from '../../app/toast';
import { audioConversionFormats, audioConversionShares, conversionPercent, isAudioConversionFormat } from '../../engine/audioConvert';
import { Tappable } from '../common/tap';
import { ToolPageState, useToolPage } from '../common/toolPageState';
import { audioWorkspace, currentAudioFile, useAudioWorkspace } from '../audio/audioWorkspace';
import { chooseFormatToast, ConversionAction, ConversionPageFrame, FormatGrid, QualityChoice, sourceFormatOf } from './conversionPieces';

export const audioTypeConversionRoute = '/ui/media_compress/AudioTypeConversionPage';

/** The upper-case extension of the audio workspace's current file ("" without one). */
export function sourceAudioFormat(): string {
  return sourceFormatOf(currentAudioFile());
}

/**
 * The audio conversion page's state: the chosen format and size share. The
 * result lives in the audio workspace, shared with the other audio tools.
 */
export class AudioTypeConversionPageState extends ToolPageState {
  /** The chosen format, upper case; a source of another kind selects no tile. */
  format = sourceAudioFormat();
  /** The chosen size share (index of `audioConversionShares`). */
  quality = 0;

  setFormat(format: string): void {
    this.format = format;
    this.notifyListeners();
  }

  setQuality(quality: number): void {
    this.quality = quality;
    this.notifyListeners();
  }

  /** "开始转换" converts; once the workspace holds a result, "保存并分享" saves it as a conversion. */
  startAudioConversion = async (): Promise<void> => {
    const ws = audioWorkspace();
    if (ws.resultFile === null) {
      // Only the page's own formats are converted into.
      if (!isAudioConversionFormat(this.format)) {
        showToast(chooseFormatToast);
        return;
      }
      await ws.convertAudio(conversionPercent(this.quality), this.format.toLowerCase());
    } else {
      await ws.saveResult({ type: 'convert' });
    }
  };

  /** "重置": the workspace lets go of its result; the choices stay. */
  reset = (): void => {
    audioWorkspace().clearResult();
  };
}

/** Re-encodes the picked audio into one of ten formats, no larger than a share of the source. */
export function AudioTypeConversionPage() {
  const state = useToolPage(() => new AudioTypeConversionPageState());
  const hasResult = useAudioWorkspace((m) => m.resultFile !== null);
  return (
    <ConversionPageFrame title="音频转换" testId="audio-conversion-page">
      <FormatGrid title="输出格式" formats={audioConversionFormats} selected={state.format} onSelect={(f) => state.setFormat(f)} />
      <QualityChoice title="输出音质" labels={audioConversionShares.map((s) => s.label)} selected={state.quality} onSelect={(i) => state.setQuality(i)} />
      <ConversionAction label={hasResult ? '保存并分享' : '开始转换'} onTap={() => void state.startAudioConversion()} />
      <Tappable className="sl-conversion-reset" onTap={state.reset} testId="conversion-reset">
        重置
      </Tappable>
    </ConversionPageFrame>
  );
}

registerPage(audioTypeConversionRoute, AudioTypeConversionPage);
