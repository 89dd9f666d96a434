import { ArrowLeft } from 'lucide-react';
import { appNav } from '../router/nav';
import { IconButton } from './IconButton';

/** The app bar's way back: the page before, or `fallback` when the page was opened first. */
export function BackButton({ fallback, size = 44 }: { fallback: string; size?: 40 | 44 }) {
  return (
    <IconButton size={size} label="返回" onClick={() => appNav.popOr(fallback)}>
      <ArrowLeft size={22} />
    </IconButton>
  );
}
