/** Application-wide settings, fixed for the run. */
export interface Settings {
  /**
   * Compile-time `readonly` only: it stops assignments through this type, but does not freeze the
   * object at run time.
   */
  readonly BaseUrl: string;
  readonly url_UserManger_info: string;
  readonly url_HomeData: string;
  readonly url_send_image: string;
  readonly url_generate_Pdf: string;
  readonly url_sendmailtoManager: string;
  readonly url_servicedown: string;
  readonly BasePath: string;
  readonly GA_TrackingId: string;
}
