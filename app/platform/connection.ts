/** The connection-state service and the platform's online flag. */

export type ConnectionKind =
  'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface ConnectionPort {
  /** The current kind, read at the time of the call; any other text is a kind outside the table. */
  kind(): ConnectionKind | (string & {});
  /** The platform's own online flag. */
  isOnline(): boolean;
}
