import { useState, type MouseEvent } from 'react';

/**
 * A pop-over that a press opens, placed at that press. Controlled rather than tied to a trigger
 * id, which the toolkit looks up (and warns about) before the screen's elements are in place.
 */
export function usePopoverAt() {
  const [event, setEvent] = useState<globalThis.MouseEvent>();
  return {
    open: (press: MouseEvent) => setEvent(press.nativeEvent),
    popover: { isOpen: event !== undefined, event, onDidDismiss: () => setEvent(undefined) },
  };
}
