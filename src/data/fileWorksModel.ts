import { BaseViewModel, lazyGlobal } from '../app/BaseViewModel';
import { getPreferences } from '../platform/preferences';
import { PrefKeys } from './prefKeys';

/** The user's saved works: private paths, newest first, kept in the preferences. */
export class FileWorksModel extends BaseViewModel {
  videoWorks: string[] = [];
  audioWorks: string[] = [];

  private async add(list: 'videoWorks' | 'audioWorks', key: string, path: string, index?: number): Promise<void> {
    const next = [...this[list]];
    if (index !== undefined && index >= 0 && index < next.length) next.splice(index, 1);
    next.unshift(path);
    const prefs = await getPreferences();
    await prefs.setStringList(key, next);
    this[list] = prefs.getStringList(key) ?? [];
    this.notifyListeners();
  }

  addAudioWork(path: string, index?: number): Promise<void> {
    return this.add('audioWorks', PrefKeys.myAudio, path, index);
  }

  addVideoWork(path: string, index?: number): Promise<void> {
    return this.add('videoWorks', PrefKeys.myVideo, path, index);
  }

  async loadAudioWorks(): Promise<void> {
    this.audioWorks = (await getPreferences()).getStringList(PrefKeys.myAudio) ?? [];
    this.notifyListeners();
  }

  async loadVideoWorks(): Promise<void> {
    this.videoWorks = (await getPreferences()).getStringList(PrefKeys.myVideo) ?? [];
    this.notifyListeners();
  }
}

export const fileWorksModel = lazyGlobal(() => new FileWorksModel());
