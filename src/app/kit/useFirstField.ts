import { useEffect, useRef } from 'react';

/** A ref for a form's first field (an `IonInput`), whose input takes the focus when the form opens. */
export function useFirstField<T extends HTMLElement>() {
  const field = useRef<T>(null);
  useEffect(() => {
    // The toolkit's field draws its input a frame or two after it is mounted.
    let frame = 0;
    const focus = () => {
      const input = field.current?.querySelector('input');
      if (input) input.focus();
      else if (field.current) frame = requestAnimationFrame(focus);
    };
    focus();
    return () => cancelAnimationFrame(frame);
  }, []);
  return field;
}
