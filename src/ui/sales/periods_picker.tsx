/**
 * The pickers of the two custom periods, in French with weeks from Monday: one day, or a first and
 * a last day. Both offer 1 January five years back to 1 January next year and open on today.
 */
import { memo, useMemo } from 'react';

import { PortalDatePicker } from '../kit/date_picker';
import { CUSTOM_DATE, CUSTOM_RANGE, pickedRange, pickerBounds, type DayRange } from './periods';

export interface PeriodPickerProps {
  /** The custom choice being picked, or null when no picker is shown. */
  picking: number | null;
  /** The day the picker was opened on. */
  today: Date;
  onConfirm: (index: number, range: DayRange) => void;
  onDismiss: () => void;
}

export const PeriodPicker = memo(function PeriodPicker({
  picking,
  today,
  onConfirm,
  onDismiss,
}: PeriodPickerProps) {
  const bounds = useMemo(() => pickerBounds(today), [today]);
  const validRange = useMemo(() => ({ startDate: bounds.first, endDate: bounds.last }), [bounds]);
  const common = {
    validRange,
    startYear: bounds.first.getFullYear(),
    endYear: bounds.last.getFullYear(),
    onDismiss,
  };
  const confirm = (index: number, first: Date | undefined, last: Date | undefined): void => {
    const range = pickedRange(first, last);
    // a confirmation without a day picked changes nothing, as a dismissal
    if (range === null) onDismiss();
    else onConfirm(index, range);
  };
  return (
    <>
      <PortalDatePicker
        {...common}
        mode="single"
        visible={picking === CUSTOM_DATE}
        date={today}
        onConfirm={({ date }) => confirm(CUSTOM_DATE, date, date)}
      />
      <PortalDatePicker
        {...common}
        mode="range"
        visible={picking === CUSTOM_RANGE}
        startDate={undefined}
        endDate={undefined}
        onConfirm={({ startDate, endDate }) => confirm(CUSTOM_RANGE, startDate, endDate)}
      />
    </>
  );
});
