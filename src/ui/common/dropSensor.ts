import { PointerSensor } from '@dnd-kit/core';

/** The parts of dnd-kit's pointer sensor this one changes (not in its typings). */
interface SensorInternals {
  detach(): void;
  documentListeners: { removeAll(): void };
}

/**
 * dnd-kit's pointer sensor for the reorderable lists, without its click
 * block outliving the drop. dnd-kit swallows every click on the page until
 * a 50 ms timer after the drop, so that the drop's own click does not tap
 * what is under the pointer; a tap on another control in that time (on
 * "生成拼接" right after reordering, or much later when the page is busy and
 * the timer is late: input runs before timers) did nothing at all. Here the
 * block also ends when the next press begins: the drop's own click has come
 * by then, and every tap begins with a press.
 */
export class DropPointerSensor extends PointerSensor {
  constructor(...args: ConstructorParameters<typeof PointerSensor>) {
    super(...args);
    const self = this as unknown as SensorInternals;
    const detach = self.detach.bind(this);
    self.detach = () => {
      detach();
      // A capture listener on the window runs before anything on the page sees the press.
      const lift = () => {
        window.removeEventListener('pointerdown', lift, true);
        self.documentListeners.removeAll();
      };
      window.addEventListener('pointerdown', lift, true);
    };
  }
}
