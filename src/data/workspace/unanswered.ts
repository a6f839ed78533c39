/**
 * Whether a write's answer could not be read: none came while the request itself was out (status
 * 0), or a 2xx answer arrived that cannot be read (cut short, not JSON, too large). Either way the
 * marketplace may have acted on it, so the write counts as unanswered, never as refused. A failed
 * renewal before or after a 401 is no such case: the marketplace did not act on the request.
 */
import { ConnectError, connectErrors, failedInRenewal } from '../connect';

const UNREADABLE = connectErrors.unexpectedAnswer();

export function unanswered(failure: unknown): boolean {
  if (!(failure instanceof ConnectError) || failedInRenewal(failure)) return false;
  if (failure.status === 0) return true;
  return (
    failure.status === UNREADABLE.status &&
    failure.code === UNREADABLE.code &&
    failure.message === UNREADABLE.message
  );
}
