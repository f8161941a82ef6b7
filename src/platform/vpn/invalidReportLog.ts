import type { ConsoleLog } from '../log';

/** The shortest time between two console lines about uncaught invalid reports. */
export const INVALID_SUMMARY_MS = 1000;

/** An invalid report; its error is made only when it is written. */
export type InvalidReport = { error: () => unknown };

/**
 * Writes uncaught invalid reports, but a flood of them as a few lines: the first one as it
 * is, then at most one line a second, `summary` of the count of those since. A report
 * handed again (each listener without an error handler hears the same one) counts once.
 */
export function createInvalidReportLog(
  log: Pick<ConsoleLog, 'line' | 'uncaught'>,
  summary: (count: number) => string,
): (report: InvalidReport) => void {
  let quiet = true;
  let unwritten = 0;
  let first: InvalidReport | undefined;
  let last: InvalidReport | undefined;
  const endOfSecond = () => {
    if (unwritten === 0) {
      quiet = true;
      first = last = undefined;
      return;
    }
    log.line(summary(unwritten));
    unwritten = 0;
    setTimeout(endOfSecond, INVALID_SUMMARY_MS);
  };
  return (report) => {
    const repeated = report === last;
    last = report;
    if (quiet) {
      quiet = false;
      first = report;
      setTimeout(endOfSecond, INVALID_SUMMARY_MS);
    }
    if (report === first) log.uncaught(report.error());
    else if (!repeated) unwritten += 1;
  };
}
