import type { ComponentChildren } from 'preact';
import { ArrowPicture } from '../ui/pictures';
import './exchange.css';

export interface ActionTileProps {
  readonly label: string;
  /** What stands in the tile's first cell; without it the tile has none. */
  readonly icon?: ComponentChildren;
  readonly onClick: () => void;
}

/** A full-width tile with an icon, its text and an arrow; a tap anywhere on it performs it. */
export function ActionTile({ label, icon, onClick }: ActionTileProps) {
  return (
    <button type="button" class="tile action-tile" onClick={onClick}>
      {icon !== undefined && (
        <span class="tile-number" aria-hidden="true">
          {icon}
        </span>
      )}
      <span class="tile-label">{label}</span>
      <span class="tile-mark" aria-hidden="true">
        <ArrowPicture direction="next" />
      </span>
    </button>
  );
}
