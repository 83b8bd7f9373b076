/*
 * Gathers the separate port interfaces into one type, so code can be handed a single object for
 * its device services. The imports are type-only and nothing here exists at run time; whoever
 * builds a Platform must supply each port.
 */
import type { AnalyticsPort } from './analytics';
import type { BusyOverlayPort } from './busyOverlay';
import type { CameraPort } from './camera';
import type { ClockPort } from './clock';
import type { ConnectionPort } from './connection';
import type { DatabasePort } from './database';
import type { DialogPort } from './dialogs';
import type { FileSystemPort } from './fileSystem';
import type { HttpPort } from './http';
import type { KeyboardPort } from './keyboard';
import type { KeyValuePort } from './keyValue';
import type { LogPort } from './log';
import type { NavigationPort } from './navigation';
import type { PositionPort } from './position';
import type { ReadyPort } from './ready';
import type { ToastPort } from './toasts';
import type { FileUploaderPort } from './uploader';

/** Every device service the app reaches, one port per kind. */
export interface Platform {
  readonly database: DatabasePort;
  readonly keyValue: KeyValuePort;
  readonly dialogs: DialogPort;
  readonly toasts: ToastPort;
  readonly busy: BusyOverlayPort;
  readonly keyboard: KeyboardPort;
  readonly log: LogPort;
  readonly ready: ReadyPort;
  /**
   * Reading the time and setting timers share one port, so a test clock moves both together.
   */
  readonly clock: ClockPort;
  readonly connection: ConnectionPort;
  readonly analytics: AnalyticsPort;
  readonly navigation: NavigationPort;
  readonly http: HttpPort;
  /**
   * Takes a file's location, whereas the http port carries its body as text.
   */
  readonly uploader: FileUploaderPort;
  readonly camera: CameraPort;
  readonly fileSystem: FileSystemPort;
  readonly position: PositionPort;
}
