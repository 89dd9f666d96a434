import type { ElementType, HTMLAttributes, ReactNode } from 'react';
import styles from './card.module.css';

export interface CardProps extends HTMLAttributes<HTMLElement> {
  children?: ReactNode;
  /** The element to draw: a section, an article, a list item, or a button for a tappable card. */
  as?: ElementType;
  /** md: tiles and panels; lg: the big card at the top of a page. */
  size?: 'md' | 'lg';
  /** Darkens while pressed (tappable cards). */
  pressable?: boolean;
  /** Without the shadow: a card inside a sheet, which already floats. */
  flat?: boolean;
  type?: 'button';
  disabled?: boolean;
}

/**
 * The raised surface the pages are built of: surface colour, hairline border,
 * card radius and shadow. Padding and layout are the caller's.
 */
export function Card({ as: Tag = 'div', size = 'md', pressable = false, flat = false, className, children, ...rest }: CardProps) {
  const isButton = Tag === 'button';
  return (
    <Tag
      {...(isButton ? { type: 'button' } : null)}
      {...rest}
      className={`${styles.card} ${styles[size]}${pressable || isButton ? ' ' + styles.pressable : ''}${flat ? ' ' + styles.flat : ''}${className ? ' ' + className : ''}`}
    >
      {children}
    </Tag>
  );
}
