/** Refusals that more than one route answers with. */
export const NO_REPORT = 'There is no report with this id';

export const MAIL_FAILED =
  'The report is kept, but the mail could not be sent just now. Please try again.';

/** Why a sealed report takes no more groups or photos. */
export const SEALED =
  'This report was already sent as a PDF and can no longer be changed; upload the record again to make a new report.';
