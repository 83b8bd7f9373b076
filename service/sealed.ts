/** Why a sealed report takes no more groups or photos. */
export const SEALED =
  'This report was already sent as a PDF and can no longer be changed; upload the record again to make a new report.';
