import { registerPage } from '../../app/routes';
import { audioConversionFormats, audioConversionShares, audioFormatUnavailable, conversionPercent, isAudioConversionFormat } from '../../engine/audioConvert';
import { Tappable } from '../common/tap';
import { useToolPage } from '../common/toolPageState';
import { audioWorkspace, currentAudioFile, useAudioWorkspace } from '../audio/audioWorkspace';
import { ConversionAction, ConversionChoices, ConversionPageFrame, ConversionPageState, sourceFormatOf } from './conversionPieces';

export const audioTypeConversionRoute = '/ui/media_compress/AudioTypeConversionPage';

/** The upper-case extension of the audio workspace's current file ("" without one). */
export function sourceAudioFormat(): string {
  return sourceFormatOf(currentAudioFile());
}

/**
 * The audio conversion page's state: the chosen format and size share. The
 * result lives in the audio workspace, shared with the other audio tools.
 */
export class AudioTypeConversionPageState extends ConversionPageState {
  constructor() {
    super(sourceAudioFormat());
  }

  /** "开始转换" converts; once the workspace holds a result, "保存并分享" saves it as a conversion. */
  startAudioConversion = (): Promise<void> => {
    const ws = audioWorkspace();
    return this.convertOrSave({
      hasResult: ws.resultFile !== null,
      offers: isAudioConversionFormat,
      convert: (ext) => ws.convertAudio(conversionPercent(this.quality), ext),
      save: () => ws.saveResult({ type: 'convert' }),
    });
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
  const note = useAudioWorkspace((m) => (m.resultFile !== null && m.resultNote?.path === m.resultFile ? m.resultNote.text : null));
  return (
    <ConversionPageFrame title="音频转换" testId="audio-conversion-page">
      <ConversionChoices
        state={state}
        formats={audioConversionFormats}
        unavailable={audioFormatUnavailable}
        qualityTitle="输出音质"
        qualityLabels={audioConversionShares.map((s) => s.label)}
      />
      <ConversionAction label={hasResult ? '保存并分享' : '开始转换'} onTap={() => void state.startAudioConversion()} />
      {note ? (
        <div className="sl-conversion-note" data-testid="conversion-note">
          {note}
        </div>
      ) : null}
      <Tappable className="sl-conversion-reset" onTap={state.reset} testId="conversion-reset">
        重置
      </Tappable>
    </ConversionPageFrame>
  );
}

registerPage(audioTypeConversionRoute, AudioTypeConversionPage);
