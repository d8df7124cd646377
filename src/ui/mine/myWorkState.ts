import { ObservableValue } from '../../platform/observable';
import { showToast } from '../../app/toast';
import { fileWorksModel, type FileWorksModel } from '../../data/fileWorksModel';
import { MediaKind } from '../../engine/mediaKind';
import { registeredMimeType } from '../../engine/mimeTypes';
import { checkTypedName, deleteFailedText, deleteWorkFile, renameWorkFile, workGoneText } from '../../engine/workActions';
import { loadWorkThumbnail } from '../../engine/workThumbnail';
import { lowerExtension } from '../../platform/fileNames';
import { getFiles } from '../../platform/files';
import { getShareService } from '../../platform/share';
import { toastShareOutcome } from '../common/saving';

export const myWorkRouteName = '/ui/mine/MyWorkPage';

/** 0 = the audio works, 1 = the video works; any other value shows the audio works. */
export type WorksTab = number;

export function isVideoTab(tab: WorksTab): boolean {
  return tab === 1;
}

/** The watched list of a tab. */
export function worksOfTab(model: FileWorksModel, tab: WorksTab): string[] {
  return isVideoTab(tab) ? model.videoWorks : model.audioWorks;
}

/** The list as shown: a copy in stored order (newest first), or reversed (oldest first). */
export function shownWorks(list: readonly string[], ascending: boolean): string[] {
  const copy = [...list];
  return ascending ? copy.reverse() : copy;
}

/** The sort toggle's text. */
export function sortLabel(ascending: boolean): string {
  return '时间' + (ascending ? '升' : '降') + '序';
}

/** The empty view's text for a kind. */
export function emptyWorksText(isVideo: boolean): string {
  return '暂无' + (isVideo ? '视频' : '音频') + '作品，快去创作吧~';
}

/** Closes a popup and waits for it. */
export type CloseAction = () => Promise<void>;

/**
 * The works page's state: the shown tab and order and the page's thumbnail
 * cache, and the actions on one work. Renaming and deleting change the file
 * first and the list only when the file change worked, so the list never
 * names a file the page has just moved or removed.
 */
export class MyWorkPageState {
  readonly tab: ObservableValue<WorksTab>;
  readonly ascending = new ObservableValue(false);
  /** Video path → JPEG bytes of its first frame, for this page's lifetime. */
  readonly thumbnails = new Map<string, Uint8Array>();
  private mounted = false;

  constructor(
    initialTab: WorksTab,
    private readonly model: FileWorksModel = fileWorksModel(),
  ) {
    this.tab = new ObservableValue<WorksTab>(0);
    this.tab.value = initialTab;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  setUp(): void {
    this.mounted = true;
  }

  release(): void {
    this.mounted = false;
  }

  setTab(tab: WorksTab): void {
    this.tab.value = tab;
  }

  toggleOrder(): void {
    this.ascending.value = !this.ascending.value;
  }

  /** The JPEG of a video's first frame: from this page's cache, else from the thumbnail file (made when missing). */
  loadVideoThumbnail = async (path: string): Promise<Uint8Array | null> => {
    const known = this.thumbnails.get(path);
    if (known) return known;
    const bytes = await loadWorkThumbnail(path);
    if (bytes) this.thumbnails.set(path, bytes);
    return bytes;
  };

  /**
   * The rename dialog's confirm. A refused name shows its message and keeps
   * the dialog; otherwise the dialog closes, the file is renamed (its
   * extension kept, never over another file) and only then does the entry
   * move to the head of the list under its new path.
   */
  async renameWork(path: string, tab: WorksTab, typed: string, closeDialog: CloseAction): Promise<void> {
    const check = checkTypedName(typed);
    if (!check.ok) {
      showToast(check.message);
      return;
    }
    await closeDialog();
    const renamed = await renameWorkFile(path, check.name);
    if (!renamed.ok) {
      showToast(renamed.message);
      return;
    }
    const index = worksOfTab(this.model, tab).indexOf(path);
    if (index < 0) return;
    await (isVideoTab(tab) ? this.model.addVideoWork(renamed.newPath, index) : this.model.addAudioWork(renamed.newPath, index));
  }

  /**
   * The delete dialog's confirm: the dialog closes, the file goes, and then
   * the first entry with that path. A file that cannot be deleted keeps its
   * entry and says so; one that is already gone just loses its entry.
   */
  async deleteWork(path: string, tab: WorksTab, closeDialog: CloseAction): Promise<void> {
    await closeDialog();
    if (!(await deleteWorkFile(path))) {
      showToast(deleteFailedText);
      return;
    }
    const index = worksOfTab(this.model, tab).indexOf(path);
    if (index < 0) return;
    await (isVideoTab(tab) ? this.model.removeVideoWorkAt(index) : this.model.removeAudioWorkAt(index));
  }

  /** Hands the work to the share sheet with the registered MIME type of its kind and extension. */
  async shareWork(path: string, tab: WorksTab): Promise<void> {
    try {
      if (!(await getFiles().exists(path))) {
        showToast(workGoneText);
        return;
      }
      toastShareOutcome(await getShareService().shareFile(path, shareMimeOfWork(path, tab)));
    } catch (e) {
      console.error('share failed', e);
    }
  }
}

/** The MIME type a work is shared with. */
export function shareMimeOfWork(path: string, tab: WorksTab): string {
  return registeredMimeType(isVideoTab(tab) ? MediaKind.video : MediaKind.audio, lowerExtension(path));
}
