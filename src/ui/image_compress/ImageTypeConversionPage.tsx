/*
 * Converts the picked images to one chosen format and opens the general result page. The page
 * state holds only the format; the pictures stay in the shared workspace and are read when the job
 * starts.
 */
import { registerPage } from '../../app/routes';
import { OptionChipGroup } from '../common/OptionChipGroup';
import { useToolPage } from '../common/toolPageState';
import { imageWorkspace } from './imageWorkspace';
import { ImageCard, ImageGrid, ImageJobPageState, ImagePage, imageRoutes } from './imagePieces';
import { convertImageTasks } from '../../engine/imageJob';
import { noImageToast } from './ImageCutPage';

/** The formats the conversion writes. */
export const conversionFormats: readonly string[] = ['JPG', 'PNG', 'WEBP', 'BMP'];

export const chooseFormatToast = '请选择输出格式';

/** Converts the picked images to another image format; starts at the first image's own. */
export class ImageTypeConversionPageState extends ImageJobPageState {
  /**
   * Read once when the state is created, so a picture added later does not change it. It can be ""
   * or a format outside the list, which the check in startConversion refuses.
   */
  format = imageWorkspace().firstImageFormat;


  /** "开始转换": every picked image in the chosen format, then the results. */
  startConversion = (): Promise<void> => {
    const format = this.format;
    return this.runImageJob({
      type: 'convert',
      // The missing image is reported before the missing format.
      check: () => (!imageWorkspace().pickedFiles?.length ? noImageToast : !conversionFormats.includes(format) ? chooseFormatToast : null),
      // This runs before the check does, so it is also called with no sources or with the format
      // "". 'JPG' goes to the engine as 'jpg'.
      tasks: (sources) => convertImageTasks(sources, format.toLowerCase(), null),
      route: imageRoutes.result,
    });
  };
}

export function ImageTypeConversionPage() {
  const state = useToolPage(() => new ImageTypeConversionPageState());
  return (
    <ImagePage title="图片转换" action={{ label: '开始转换', onTap: () => void state.startConversion() }} testId="image-conversion">
      <ImageGrid />
      <ImageCard title="输出格式">
        <OptionChipGroup values={conversionFormats} labels={conversionFormats} selected={state.format} onSelect={(f) => state.setOption('format', f)} testId="format-chips" />
      </ImageCard>
    </ImagePage>
  );
}

registerPage(imageRoutes.conversion, () => <ImageTypeConversionPage />);
