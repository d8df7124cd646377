import { showToast } from '../../app/toast';
import { cannotOpenText, cannotShareText, downloadedText, openWithSystemApp, saveResult, type SaveOutcome, type SavePlan } from '../../engine/save';
import type { ShareOutcome } from '../../platform/share';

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
