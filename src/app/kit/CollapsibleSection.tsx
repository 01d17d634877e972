import { useId, useState, type ReactNode } from 'react';
import { Icon } from './Icon';

export interface CollapsibleSectionProps {
  title: string;
  /** Whether the section starts open; it does when not given. */
  defaultValue?: boolean;
  children: ReactNode;
}

/** A titled section whose body opens and closes when its header is tapped; the state is its own. */
export function CollapsibleSection({ title, defaultValue = true, children }: CollapsibleSectionProps) {
  const [isOpen, setOpen] = useState(defaultValue);
  const bodyId = useId();
  return (
    <section className="tw-section" aria-label={title}>
      <h2 className="tw-section-heading">
        <button type="button" className="tw-section-toggle" aria-expanded={isOpen} aria-controls={bodyId} onClick={() => setOpen(!isOpen)}>
          {title}
          <Icon name={isOpen ? 'chevron-up-outline' : 'chevron-down-outline'} size={18} />
        </button>
      </h2>
      <div className="tw-section-body" id={bodyId} data-open={isOpen}>
        <div>{children}</div>
      </div>
    </section>
  );
}
