/**
 * The date and period pickers in French: the toolkit's French texts, with the day-month-year hint
 * written in French ("JJ/MM/AAAA") and French names for the first and last day of a period. Weeks
 * start on Monday and a picked day means its start.
 */
import { memo } from 'react';
import {
  DatePickerModal,
  fr,
  registerTranslation,
  type DatePickerModalRangeProps,
  type DatePickerModalSingleProps,
  type TranslationsType,
} from 'react-native-paper-dates';

export const PORTAL_DATE_LOCALE = 'fr';

/** The pickers' typing mask names its parts in English (DD/MM/YYYY); the seller reads them in French. */
export function frenchDateFormat(format: string): string {
  return format.replace('DD', 'JJ').replace('YYYY', 'AAAA');
}

export const portalDateTexts: TranslationsType = {
  ...fr,
  notAccordingToDateFormat: (format) => fr.notAccordingToDateFormat(frenchDateFormat(format)),
};

// registered where the pickers are defined, so that no picker can be drawn before its texts exist
registerTranslation(PORTAL_DATE_LOCALE, portalDateTexts);

/** The texts the pickers take as properties rather than from their translation table. */
export const portalDateLabels = {
  /** The typing fields' hint, in French. */
  format: frenchDateFormat('DD/MM/YYYY'),
  start: 'Début',
  end: 'Fin',
} as const;

type Fixed = 'locale' | 'startWeekOnMonday' | 'dateMode' | 'withDateFormatInLabel' | 'mode';

export type PortalDatePickerProps =
  | ({ mode: 'single' } & Omit<DatePickerModalSingleProps, Fixed>)
  | ({ mode: 'range' } & Omit<DatePickerModalRangeProps, Fixed>);

/** The toolkit's date picker (one day, or a first and a last day) with the portal's French settings. */
export const PortalDatePicker = memo(function PortalDatePicker(props: PortalDatePickerProps) {
  const common = {
    locale: PORTAL_DATE_LOCALE,
    startWeekOnMonday: true,
    dateMode: 'start' as const,
    // the toolkit would add its English hint to the labels; ours is the fields' placeholder
    withDateFormatInLabel: false,
    placeholder: portalDateLabels.format,
  };
  if (props.mode === 'single') return <DatePickerModal {...props} {...common} />;
  return (
    <DatePickerModal
      startLabel={portalDateLabels.start}
      endLabel={portalDateLabels.end}
      {...props}
      {...common}
    />
  );
});

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The local calendar day of `date` as "AAAA-MM-JJ" (year, month, day). */
export function calendarDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local start of the day written "AAAA-MM-JJ", or undefined when the text is no such real day. */
export function parseCalendarDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : undefined;
}
