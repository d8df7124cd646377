import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { OverlayHost } from '../app/overlay';
import { toastLog } from '../app/toast';
import { closeAllPopups } from '../ui/common/dialogs';

/**
 * Gives every test of the file the app's overlay host (toasts, dialogs, popups) with an empty toast log, and closes
 * whatever popup a test left open before the rendered tree is taken down.
 */
export function useOverlayHost(): void {
  beforeEach(() => {
    toastLog.length = 0;
    render(<OverlayHost />);
  });
  afterEach(() => {
    act(() => closeAllPopups());
    cleanup();
  });
}
