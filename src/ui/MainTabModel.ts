import { BaseViewModel } from '../platform/changeNotifier';
import { lazyGlobal } from '../platform/registry';

/** The selected tab of the main page: 0 video, 1 audio, 2 Me. */
export class MainTabModel extends BaseViewModel {
  index = 1;

  /** Stores the tab and notifies, also when it is the tab already selected. */
  setIndex(i: number): void {
    this.index = i;
    this.notifyListeners();
  }
}

let made: MainTabModel | null = null;

/** The one model of the run, made on first use. */
export const mainTabModel = lazyGlobal(() => (made = new MainTabModel()));

/** Tests start from the model as a fresh run has it. */
export function resetMainTabModelForTest(): void {
  if (made) made.index = 1;
}
