import { lazyGlobal } from '../app/BaseViewModel';
import { extractPreviewFrame } from './previewFrame';

/** The video tools' commands. It holds no state; each operation takes what it needs. */
export class VideoCommandService {
  /** The first frame of a video as a JPEG, or null. */
  extractPreviewFrame(input: string): Promise<string | null> {
    return extractPreviewFrame(input);
  }
}

export const videoCommandService = lazyGlobal(() => new VideoCommandService());
