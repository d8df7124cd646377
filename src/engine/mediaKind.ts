/** The kind of a tool's result: its public folder and works list on save, its MIME type on share, its preview. */
export enum MediaKind {
  video = 0,
  audio = 1,
  image = 2,
}

/** "MediaKind.video", "MediaKind.audio", "MediaKind.image". */
export function mediaKindText(kind: MediaKind): string {
  return 'MediaKind.' + MediaKind[kind];
}
