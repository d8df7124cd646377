import { lazyGlobal } from '../app/BaseViewModel';

/** The audio tools' commands. It holds no state; each operation takes what it needs. */
export class AudioCommandService {}

export const audioCommandService = lazyGlobal(() => new AudioCommandService());
