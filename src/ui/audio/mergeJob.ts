/** What the join reads of the audio workspace. */
export interface MergeSelection {
  selectedFiles: string[] | null;
  checkedFlags: boolean[] | null;
}

export const noneCheckedToast = '未选择音频';
export const mergeFailedToast = '操作失败，请重试';

/** The ticked files in list order. */
export function checkedFiles(ws: MergeSelection): string[] {
  const files = ws.selectedFiles ?? [];
  return files.filter((_, i) => ws.checkedFlags?.[i] === true);
}
