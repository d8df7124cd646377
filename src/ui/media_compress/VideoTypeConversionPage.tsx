import { registerPage } from '../../app/routes';
import { showToast } from '../../app/toast';
import { conversionCrf, isVideoConversionFormat, videoBitRateOf, videoConversionFormats, videoConversionQualities } from '../../engine/videoConvert';
import { ToolPageState, useToolPage } from '../common/toolPageState';
import { useVideoWorkspace, videoWorkspace } from '../video/videoWorkspace';
import { chooseFormatToast, ConversionAction, ConversionPageFrame, FormatGrid, QualityChoice, sourceFormatOf } from './conversionPieces';
import { convertVideo } from './videoConversionJob';
import { saveVideoResult } from './videoCompressJobs';

export const videoTypeConversionRoute = '/ui/media_compress/VideoTypeConversionPage';

/** The upper-case extension of the video workspace's source ("" without one). */
export function sourceVideoFormat(): string {
  return sourceFormatOf(videoWorkspace().sourceFile?.path);
}

/**
 * The video conversion page's state: the chosen container and picture
 * quality. The output lives in the video workspace, shared with the
 * compression page.
 */
export class VideoTypeConversionPageState extends ToolPageState {
  /** The chosen container, upper case; a source of another kind selects no tile. */
  format = sourceVideoFormat();
  /** The chosen quality (index of `videoConversionQualities`). */
  quality = 0;

  setFormat(format: string): void {
    this.format = format;
    this.notifyListeners();
  }

  setQuality(quality: number): void {
    this.quality = quality;
    this.notifyListeners();
  }

  /**
   * "开始转换" converts: "同源文件" at the source's video bit rate (at CRF 23
   * when the source states none), the others at their CRF. Once the
   * workspace holds an output, "保存到相册" saves it as a conversion.
   */
  startVideoConversion = async (): Promise<void> => {
    const ws = videoWorkspace();
    if (ws.outputFile === null) {
      if (!isVideoConversionFormat(this.format)) {
        showToast(chooseFormatToast);
        return;
      }
      const rate = this.quality === 0 ? videoBitRateOf(ws.sourceStream) : null;
      await convertVideo(ws, rate, conversionCrf(this.quality), this.format.toLowerCase());
    } else {
      await saveVideoResult(ws, { type: 'convert' });
    }
  };
}

/** Re-encodes the picked video to H.264 in one of nine containers. */
export function VideoTypeConversionPage() {
  const state = useToolPage(() => new VideoTypeConversionPageState());
  const hasOutput = useVideoWorkspace((m) => m.outputFile !== null);
  return (
    <ConversionPageFrame title="视频转换" testId="video-conversion-page">
      <FormatGrid title="输出格式" formats={videoConversionFormats} selected={state.format} onSelect={(f) => state.setFormat(f)} />
      <QualityChoice title="输出画质" labels={videoConversionQualities.map((q) => q.label)} selected={state.quality} onSelect={(i) => state.setQuality(i)} />
      <ConversionAction label={hasOutput ? '保存到相册' : '开始转换'} onTap={() => void state.startVideoConversion()} />
    </ConversionPageFrame>
  );
}

registerPage(videoTypeConversionRoute, VideoTypeConversionPage);
