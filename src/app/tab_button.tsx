import type { MouseEvent } from 'react';
import { Icon } from '../ui/widgets/icon';

export interface TabButtonProps {
  tab: string;
  /** The tab's path; while another tab shows, the bar hands in the path last shown in this one. */
  href: string;
  label: string;
  icon: string;
  selected: boolean;
  testId: string;
  /** Set by Ionic's tab bar: switches tabs, keeping each tab's own stack. */
  onClick?: (
    event: CustomEvent<{ tab: string; href: string; selected: boolean; routeOptions?: unknown }>,
  ) => void;
  routeOptions?: unknown;
}

/**
 * One button of the bottom bar, in plain elements: `ion-tab-button` builds a shadow root, a ripple
 * element and two more custom elements per tab, which cost start-up's first frames more than the
 * rest of the bar. Ionic's tab bar takes it as one of its own (`isTabButton`) and routes its taps
 * as it does theirs.
 */
export function TabButton({
  tab,
  href,
  label,
  icon,
  selected,
  testId,
  onClick,
  routeOptions,
}: TabButtonProps) {
  const select = (event: MouseEvent) => {
    event.preventDefault();
    onClick?.(new CustomEvent('ionTabButtonClick', { detail: { tab, href, selected, routeOptions } }));
  };
  return (
    <a
      href={`#${href}`}
      role="tab"
      aria-selected={selected}
      className={selected ? 'orvane-tab tab-selected' : 'orvane-tab'}
      data-testid={testId}
      onClick={select}
    >
      <Icon icon={icon} className="orvane-tab-icon" />
      <span className="orvane-tab-label">{label}</span>
    </a>
  );
}
TabButton.isTabButton = true;
