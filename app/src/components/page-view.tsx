import { Children, useEffect, useRef, type ReactNode } from 'react';
import type { PageController } from '../components-controller/page-controller';

/** Full-width pages side by side that the user swipes between. */
export function PageView({
  controller,
  onPageChanged,
  children,
  label,
  selectedIndex,
}: {
  controller: PageController;
  /** The page shown; the others are out of reach of the keyboard and assistive technology until swiped to. */
  selectedIndex: number;
  onPageChanged: (index: number) => void;
  children: ReactNode;
  label?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    controller.onPageChanged = onPageChanged;
    controller.attach(element);
    return () => {
      controller.detach();
      controller.onPageChanged = null;
    };
  }, [controller, onPageChanged]);
  return (
    <div className="page-view" ref={ref} aria-label={label}>
      {Children.map(children, (child, index) => (
        <div
          className="page-view-page"
          aria-hidden={index === selectedIndex ? undefined : true}
          inert={index !== selectedIndex}
        >
          {child}
        </div>
      ))}
    </div>
  );
}
