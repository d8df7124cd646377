// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from './overlay';
import { setNoticeSink, tellUser } from '../services/notices';
import { showToast, toastLog } from './toast';
import { wireServices } from './wiring';

/**
 * Reads the texts in document order. A toast that is fading still counts, because its element
 * stays until the fade timer removes it.
 */
const toasts = () => [...document.querySelectorAll('.sl-toast')].map((t) => t.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});
// Leftover toasts run out while the host is still mounted and the clock is still fake, so none of
// them reaches the next case.
afterEach(() => {
  act(() => void vi.runAllTimers());
  cleanup();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('stay 2.3 s, then fade for 250 ms; a new one does not take an old one away', () => {
    act(() => void showToast('已保存到本机'));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => void showToast('保存失败，请重试'));
    expect(toasts()).toEqual(['已保存到本机', '保存失败，请重试']);
    // The first toast is now 1000 + 1299 = 2299 ms old, one short of its 2300. The second, shown
    // at 1000, is not due before 3300.
    act(() => void vi.advanceTimersByTime(1299));
    expect(document.querySelectorAll('.sl-toast-out').length).toBe(0);
    act(() => void vi.advanceTimersByTime(1));
    expect(document.querySelectorAll('.sl-toast-out').length).toBe(1);
    act(() => void vi.advanceTimersByTime(250));
    expect(toasts()).toEqual(['保存失败，请重试']);
    // The log belongs to the module and keeps growing from case to case, so only its tail is
    // compared.
    expect(toastLog.slice(-2)).toEqual(['已保存到本机', '保存失败，请重试']);
  });

  it('a long top toast goes when its handle dismisses it, 100 units down', () => {
    let h!: ReturnType<typeof showToast>;
    act(() => {
      // An hour is far beyond the time this case advances, so only the handle can end the toast.
      h = showToast('存储权限使用说明', { position: 'top', durationMs: 3_600_000 });
    });
    const el = document.querySelector('.sl-toast') as HTMLElement;
    expect(el.style.top).toBe('calc(100 * var(--u))');
    act(() => h.dismiss());
    act(() => void vi.advanceTimersByTime(250));
    expect(toasts()).toEqual([]);
    // A second dismiss is harmless.
    act(() => h.dismiss());
  });

  it("the services' messages are toasts once start-up has wired them; before that they are only logged", () => {
    setNoticeSink(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    act(() => tellUser('绑定失败'));
    expect(toasts()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.any(String), '绑定失败');
    wireServices();
    // Only this text is expected below: wiring the sink does not replay the message that was
    // logged earlier.
    act(() => tellUser('绑定成功'));
    expect(toasts()).toEqual(['绑定成功']);
    warn.mockRestore();
  });
});
