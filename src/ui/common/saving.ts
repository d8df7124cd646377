import { showToast } from '../../app/toast';
import { cannotOpenText, cannotShareText, downloadedText, openWithSystemApp, saveResult, type SaveOutcome, type SavePlan } from '../../engine/save';
import type { ShareOutcome } from '../../platform/share';

/** Said by a save of several results when there was none to save. */
export const nothingSavedText = '没有可保存的结果';

/** What a save of several results says once it has ended. */
export interface SeveralSavedTexts {
  /** Every result was saved. */
  saved: string;
  /** At least one could not be saved. */
  failed: string;
}

/**
 * The text a page shows for the outcome of one of its save plans, or null for
 * none: where the file went. A save never speaks of sharing, even where the
 * plan also hands the file to a share sheet this device does not have: the
 * user asked to save.
 */
export function saveOutcomeText(plan: SavePlan, outcome: SaveOutcome): string | null {
  const t = plan.toasts;
  if (!outcome.ok) return t.failed;
  return typeof t.saved === 'function' ? t.saved(outcome) : t.saved;
}

/** What a share button says afterwards: only when there was no share sheet (and whether the file was downloaded instead). */
export function shareOutcomeText(outcome: ShareOutcome | null | undefined): string | null {
  if (outcome === 'downloaded') return `${cannotShareText}，${downloadedText}`;
  if (outcome === 'unavailable') return cannotShareText;
  return null;
}

/** Shows the share button's text for an outcome, where there is one. */
export function toastShareOutcome(outcome: ShareOutcome | null | undefined): void {
  const text = shareOutcomeText(outcome);
  if (text) showToast(text);
}

/** Shows the plan's toast for an outcome. */
export function toastSaveOutcome(plan: SavePlan, outcome: SaveOutcome): void {
  const text = saveOutcomeText(plan, outcome);
  if (text) showToast(text);
}

/** Runs a save plan and shows its toast: what a page's save button does. */
export async function runSavePlan(plan: SavePlan): Promise<SaveOutcome> {
  const outcome = await saveResult(plan);
  toastSaveOutcome(plan, outcome);
  return outcome;
}

/**
 * Opens a result with the system's app; when it could not be opened and the
 * preview is still on screen, says so.
 */
export async function openResultWithSystemApp(path: string, stillShown: () => boolean = () => true): Promise<void> {
  const opened = await openWithSystemApp(path);
  if (!opened && stillShown()) showToast(cannotOpenText);
}

/**
 * Saves several results, one plan each, in order, and tells once: every
 * one saved, one or more not (a failed one does not stop the others), or,
 * with no results at all, that nothing was saved. True when all were saved.
 */
export async function saveSeveralTellOnce(plans: readonly SavePlan[], texts: SeveralSavedTexts, stillShown: () => boolean = () => true): Promise<boolean> {
  if (plans.length === 0) {
    showToast(nothingSavedText);
    return false;
  }
  let allSaved = true;
  for (const plan of plans) {
    let ok = false;
    try {
      ok = (await saveResult(plan)).ok;
    } catch (e) {
      console.error('save failed', e);
    }
    if (!ok) allSaved = false;
  }
  if (stillShown()) showToast(allSaved ? texts.saved : texts.failed);
  return allSaved;
}
