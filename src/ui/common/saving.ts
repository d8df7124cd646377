import { showToast } from '../../app/toast';
import { cannotOpenText, openWithSystemApp, saveResult, type SaveOutcome, type SavePlan } from '../../engine/save';

/** The text a page shows for the outcome of one of its save plans, or null for none. */
export function saveOutcomeText(plan: SavePlan, outcome: SaveOutcome): string | null {
  const t = plan.toasts;
  if (!outcome.ok) return t.failed;
  const saved = typeof t.saved === 'function' ? t.saved(outcome) : t.saved;
  const cannotShare = outcome.share.state === 'unavailable' ? (t.cannotShare ?? null) : null;
  if (saved && cannotShare) return `${saved}，${cannotShare}`;
  return saved ?? cannotShare;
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
