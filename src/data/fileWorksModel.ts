import { BaseViewModel } from '../platform/changeNotifier';
import { lazyGlobal } from '../platform/registry';
import { getPreferences } from '../platform/preferences';
import { fileDao } from './database';
import { PrefKeys } from './prefKeys';
import type { CompressFile, FileHistory } from './records';

/** The text of one text field of the file-tool dialogs, with its listeners. */
export class TextFieldController extends BaseViewModel {
  private _text = '';
  get text(): string {
    return this._text;
  }
  set text(v: string) {
    this._text = v;
    this.notifyListeners();
  }
  clear(): void {
    this.text = '';
  }
}

type WorksList = 'videoWorks' | 'audioWorks';

/** The kinds of server records the file pages list. */
export const serverHistoryKinds = ['pdf-encrypt', 'pdf-decrypt', 'pdf2file', 'file2pdf'] as const;

/** Fetches the user's server records of one kind; null when the list did not come. */
export type ServerHistorySource = (type: string) => Promise<FileHistory[] | null>;

/** Suffix -> local-history group; the first matching line wins. */
const historyGroups: [string, readonly string[]][] = [
  ['pdf', ['pdf']],
  ['Docx', ['docx', 'dotx', 'doc', 'dot', 'pagers']],
  ['Xlsx', ['xls', 'xlsx', 'xlt', 'xltx']],
  ['Pptx', ['ppt', 'pptx']],
  ['Jpeg', ['jpg', 'jpeg']],
];

/**
 * The user's saved works (private paths, newest first, kept in the
 * preferences under "MY_VIDEO" and "MY_AUDIO") and the state of the file-tool
 * pages: archive records, history lists, the chosen folder and the dialogs'
 * text fields.
 */
export class FileWorksModel extends BaseViewModel {
  readonly inputController = new TextFieldController();
  readonly secondInputController = new TextFieldController();
  conversionType = 'pdf2file';
  serverHistory: Record<string, FileHistory[] | null> = {};
  localHistory: Record<string, FileHistory[] | null> = {};
  chosenDirectory: string | null = null;
  directoryChosen = false;
  compressRecords: CompressFile[] | null = null;
  decompressRecords: CompressFile[] | null = null;
  videoWorks: string[] = [];
  audioWorks: string[] = [];
  /** Where the server records come from (the tool-server client, filled in at start-up). */
  private serverSource: ServerHistorySource | null = null;

  setServerHistorySource(source: ServerHistorySource | null): void {
    this.serverSource = source;
  }

  private static keyOf(list: WorksList): string {
    return list === 'videoWorks' ? PrefKeys.myVideo : PrefKeys.myAudio;
  }

  /**
   * Changes the in-memory list at once (so overlapping calls keep every
   * entry, in call order), then writes the whole list and reloads it.
   */
  private async change(list: WorksList, edit: (l: string[]) => void): Promise<void> {
    const next = [...this[list]];
    edit(next);
    this[list] = next;
    const key = FileWorksModel.keyOf(list);
    const prefs = await getPreferences();
    await prefs.setStringList(key, this[list]);
    await this.load(list);
  }

  private static removeAt(l: string[], index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= l.length) {
      throw new RangeError(`index ${index} is outside the works list of ${l.length}`);
    }
    l.splice(index, 1);
  }

  private add(list: WorksList, path: string, index?: number): Promise<void> {
    return this.change(list, (l) => {
      if (index !== undefined) FileWorksModel.removeAt(l, index);
      l.unshift(path);
    });
  }

  private removeWorkAt(list: WorksList, index: number): Promise<void> {
    return this.change(list, (l) => FileWorksModel.removeAt(l, index));
  }

  private async load(list: WorksList): Promise<void> {
    const stored = (await getPreferences()).getStringList(FileWorksModel.keyOf(list));
    this[list] = stored ? [...stored] : [];
    this.notifyListeners();
  }

  /** Puts path at the head of the audio works, first removing the entry at `index` when given. */
  addAudioWork(path: string, index?: number): Promise<void> {
    return this.add('audioWorks', path, index);
  }

  /** Puts path at the head of the video works, first removing the entry at `index` when given. */
  addVideoWork(path: string, index?: number): Promise<void> {
    return this.add('videoWorks', path, index);
  }

  removeAudioWorkAt(index: number): Promise<void> {
    return this.removeWorkAt('audioWorks', index);
  }

  removeVideoWorkAt(index: number): Promise<void> {
    return this.removeWorkAt('videoWorks', index);
  }

  loadAudioWorks(): Promise<void> {
    return this.load('audioWorks');
  }

  loadVideoWorks(): Promise<void> {
    return this.load('videoWorks');
  }

  /** Reads the `FileHistory` rows, newest (last) first, and groups them by suffix. */
  async loadLocalHistory(): Promise<void> {
    const rows = (await fileDao().findAllFileHistory()).reverse();
    this.localHistory.all = rows;
    const groups: Record<string, FileHistory[]> = {};
    for (const [key] of historyGroups) groups[key] = [];
    for (const r of rows) {
      const hit = historyGroups.find(([, suffixes]) => r.suffix !== null && r.suffix !== undefined && suffixes.includes(r.suffix));
      if (hit) groups[hit[0]].push(r);
    }
    Object.assign(this.localHistory, groups);
    this.notifyListeners();
  }

  /**
   * Reloads the history lists after a change: the local table (not waited
   * for) and, from the server, the records of `type` (without a type, those
   * of the selected conversion kind). Completes at once; listeners hear of
   * each list when it arrives.
   */
  refreshHistory(opts: { type?: string | null } = {}): Promise<void> {
    void this.loadLocalHistory().catch((e) => console.error('local history', e));
    const type = opts.type ?? this.conversionType;
    if ((serverHistoryKinds as readonly string[]).includes(type)) void this.loadServerHistory(type);
    this.notifyListeners();
    return Promise.resolve();
  }

  /** Replaces the server records of one kind (a new map, so watchers see it); a list that did not come leaves the old one. */
  async loadServerHistory(type: string): Promise<void> {
    const source = this.serverSource;
    if (!source) return;
    const list = await source(type);
    if (!list) return;
    this.serverHistory = { ...this.serverHistory, [type]: list };
    this.notifyListeners();
  }

  /** The selected conversion kind; listeners hear of it even when it is unchanged. */
  setConversionType(value: string): void {
    this.conversionType = value;
    this.notifyListeners();
  }

  /** The outcome of a folder choice (none when it was cancelled or refused). */
  setChosenDirectory(dir: string | null): void {
    this.chosenDirectory = dir;
    this.directoryChosen = true;
    this.notifyListeners();
  }

  /** A path field has taken the chosen folder. */
  clearDirectoryChosen(): void {
    this.directoryChosen = false;
    this.notifyListeners();
  }

  /** Reads the archive records (compress = true), last row first. */
  async loadCompressRecords(): Promise<void> {
    this.compressRecords = (await fileDao().findCompressFilesByFlag(true)).reverse();
    this.notifyListeners();
  }

  /** Reads the extraction records (compress = false), last row first. */
  async loadDecompressRecords(): Promise<void> {
    this.decompressRecords = (await fileDao().findCompressFilesByFlag(false)).reverse();
    this.notifyListeners();
  }
}

export const fileWorksModel = lazyGlobal(() => new FileWorksModel());
