import { signal, type Signal } from '@preact/signals';
import type { Row, SqlValue } from '../../platform/database';

/** One checklist item, standard or custom, as the view `Vw_PropertySubGroup` lists it. */
export class subGroupObj {
  readonly SubGroupId: number;
  readonly CustomRowId: number;
  readonly IsCustom: number;
  readonly GroupId: number;
  readonly Name: Signal<string>;
  /** `ItemStatus`. */
  readonly Status: Signal<number>;
  /** null until a comment is stored. */
  readonly Comment: Signal<string | null>;
  /** Photo names, oldest first. */
  readonly Images: Signal<readonly string[]>;
  /** The internal key of the item's choice set: group position, "_", SubGroupId or "C" + CustomRowId. */
  readonly key: string;
  /** The status the database holds, as far as the stores that have completed tell. */
  storedStatus: number;
  /** Status stores issued so far; the latest one decides what the item shows. */
  statusStores = 0;
  /** Stores a changed comment; set when the item is built. */
  readonly commitComment: (text: string) => void;
  /** Stores a changed name; custom items only. */
  readonly commitName: ((text: string) => void) | undefined;

  constructor(
    row: Row,
    groupPosition: number,
    handlers: {
      readonly comment: (item: subGroupObj, text: string) => void;
      readonly name: (item: subGroupObj, text: string) => void;
    },
  ) {
    this.IsCustom = integer(row.IsCustom);
    this.SubGroupId = integer(row.SubGroupId);
    this.CustomRowId = integer(row.CustomRowId);
    this.GroupId = integer(row.child_GroupId);
    this.Name = signal(text(row.Name) ?? '');
    this.Status = signal(integer(row.Status));
    this.storedStatus = this.Status.value;
    this.Comment = signal(text(row.Comment));
    this.Images = signal(photoNames(row.Images));
    this.key = choiceSetKey(groupPosition, this);
    this.commitComment = (value) => handlers.comment(this, value);
    this.commitName = this.isCustom ? (value) => handlers.name(this, value) : undefined;
  }

  get isCustom(): boolean {
    return this.IsCustom === 1;
  }
}

export function choiceSetKey(
  groupPosition: number,
  item: Pick<subGroupObj, 'IsCustom' | 'SubGroupId' | 'CustomRowId'>,
): string {
  const id = item.IsCustom === 1 ? `C${item.CustomRowId}` : String(item.SubGroupId);
  return `${groupPosition}_${id}`;
}

/** The view's photo text split at ","; NULL is no photos. */
export function photoNames(value: SqlValue | undefined): readonly string[] {
  return value === null || value === undefined ? [] : String(value).split(',');
}

function integer(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}

function text(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** A group (room) and its items. */
export class GroupEntry {
  readonly SubGroup = signal<readonly subGroupObj[]>([]);
  /** The group's items could not be read. */
  readonly loadFailed = signal(false);

  constructor(
    readonly GroupId: number,
    readonly GroupName: string,
  ) {}
}
