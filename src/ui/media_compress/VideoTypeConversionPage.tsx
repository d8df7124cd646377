import { registerPage } from '../../app/routes';
import { conversionCrf, isVideoConversionFormat, runVideoConversion, videoBitRateOf, videoConversionFormats, videoConversionQualities } from '../../engine/videoConvert';
import { useToolPage } from '../common/toolPageState';
import { videoWorkspace } from '../video/videoWorkspace';
import { ConversionAction, ConversionChoices, ConversionPageFrame, ConversionPageState, sourceFormatOf } from './conversionPieces';
import { chooseVideoFirstToast } from './videoCompressJobs';
import { saveVideoResult, videoConversionFailedToast } from './videoCompressJobs';

export const videoTypeConversionRoute = '/ui/media_compress/VideoTypeConversionPage';

/** The upper-case extension of the video workspace's source ("" without one). */
export function sourceVideoFormat(): string {
  return sourceFormatOf(videoWorkspace().sourceFile?.path);
}

/**
 * The video conversion page's state: the chosen container and picture
 * quality, and the page's own last conversion.
 */
export class VideoTypeConversionPageState extends ConversionPageState {
  constructor() {
    super(sourceVideoFormat());
  }

  /**
   * "开始转换" converts: "同源文件" at the source's video bit rate (at CRF 23
   * when the source states none), the others at their CRF. Once the page
   * holds a result, "保存到相册" saves it as a conversion.
   */
  startVideoConversion = (): Promise<void> => {
    const ws = videoWorkspace();
    const source = ws.sourceFile?.path ?? null;
    const bitRate = this.quality === 0 ? videoBitRateOf(ws.sourceStream) : null;
    const crf = conversionCrf(this.quality);
    return this.convertOrSave({
      offers: isVideoConversionFormat,
      source,
      noSourceToast: chooseVideoFirstToast,
      convert: (ext) => () => runVideoConversion({ source, bitRate, crf, ext }),
      failureToast: videoConversionFailedToast,
      save: (result) => saveVideoResult(result, { sourceFile: source, type: 'convert' }),
    });
  };
}

/** Re-encodes the picked video to H.264 in one of nine containers. */
export function VideoTypeConversionPage() {
  const state = useToolPage(() => new VideoTypeConversionPageState());
  return (
    <ConversionPageFrame title="视频转换" testId="video-conversion-page">
      <ConversionChoices state={state} formats={videoConversionFormats} qualityTitle="输出画质" qualityLabels={videoConversionQualities.map((q) => q.label)} />
      <ConversionAction label={state.hasResult ? '保存到相册' : '开始转换'} onTap={() => void state.startVideoConversion()} />
    </ConversionPageFrame>
  );
}

registerPage(videoTypeConversionRoute, VideoTypeConversionPage);
