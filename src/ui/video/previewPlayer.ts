// The preview player lives with the tool-page kit; the video pages keep importing it from here.
export { createPreviewPlayer, setPreviewPlayerFactory, type PreviewPlayer } from '../common/previewPlayer';
