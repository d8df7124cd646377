import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { bottomSwitchMs } from '../ui/common/scaffold';

/**
 * Runs `action` (a tap that switches the bottom area, such as "再编辑") on
 * fake timers and lets the switch's 280 ms pass, so the old child has gone
 * when this returns.
 */
export async function switchBottom(action: () => void | Promise<void>): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await act(async () => void (await action()));
    act(() => void vi.advanceTimersByTime(bottomSwitchMs));
  } finally {
    vi.useRealTimers();
  }
}
