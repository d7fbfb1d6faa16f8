/*
 * Gives the pickers below it a date adapter, a locale and texts that match the page's language.
 * The locale imports work by side effect, registering each language with dayjs; `PlanPickers` then
 * looks the language code up in one table and passes what it finds to the provider. A language
 * needs both its import and its table entry, except English, which dayjs has built in.
 */
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { enUS, esES, frFR, jaJP, ptBR, svSE } from "@mui/x-date-pickers/locales";
import "dayjs/locale/ar.js";
import "dayjs/locale/es.js";
import "dayjs/locale/fr.js";
import "dayjs/locale/ja.js";
import "dayjs/locale/pt-br.js";
import "dayjs/locale/sv.js";
import type { ReactNode } from "react";
import { useLanguageCode } from "../translation/translation_scope.tsx";

/**
 * The date and time pickers' language: month and weekday names, each language's first day of
 * the week (Sunday in English, Saturday in Arabic, Monday in the others) from the date
 * library's locale, and the pickers' own texts. The toolkit has none for Arabic: they are here.
 */

type LocaleText = NonNullable<Parameters<typeof LocalizationProvider>[0]["localeText"]>;

/**
 * The toolkit packs its texts as theme defaults for the provider; this takes them out so they can
 * be passed as a prop.
 */
const textsOf = (locale: {
  components: { MuiLocalizationProvider: { defaultProps: { localeText: LocaleText } } };
}) => locale.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The English texts are spread first so that those below replace them; a text not given here shows
 * in English.
 */
const arabic: LocaleText = {
  ...textsOf(enUS),
  previousMonth: "الشهر السابق",
  nextMonth: "الشهر التالي",
  openPreviousView: "فتح العرض السابق",
  openNextView: "فتح العرض التالي",
  // Names the view that is open and the one a press leads to, so "year" speaks of going to the
  // calendar.
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === "year"
      ? "عرض السنوات مفتوح، الانتقال إلى التقويم"
      : "التقويم مفتوح، الانتقال إلى عرض السنوات",
  cancelButtonLabel: "إلغاء",
  clearButtonLabel: "مسح",
  okButtonLabel: "موافق",
  todayButtonLabel: "اليوم",
  nextStepButtonLabel: "التالي",
  datePickerToolbarTitle: "اختيار التاريخ",
  dateTimePickerToolbarTitle: "اختيار التاريخ والوقت",
  timePickerToolbarTitle: "اختيار الوقت",
  openDatePickerDialogue: (date) =>
    date ? `اختيار التاريخ، التاريخ المختار ${date}` : "اختيار التاريخ",
  openTimePickerDialogue: (time) => (time ? `اختيار الوقت، الوقت المختار ${time}` : "اختيار الوقت"),
  fieldClearLabel: "مسح القيمة",
  timeTableLabel: "اختيار الوقت",
  dateTableLabel: "اختيار التاريخ",
  // One letter for each digit of the year, so four digits give four letters.
  fieldYearPlaceholder: (params) => "س".repeat(params.digitAmount),
  // A month written as a word gets the word for month, one written in digits two letters.
  fieldMonthPlaceholder: (params) => (params.contentType === "letter" ? "الشهر" : "شش"),
  fieldDayPlaceholder: () => "يي",
  fieldHoursPlaceholder: () => "سس",
  fieldMinutesPlaceholder: () => "دد",
  year: "السنة",
  month: "الشهر",
  day: "اليوم",
  weekDay: "يوم الأسبوع",
  hours: "الساعات",
  minutes: "الدقائق",
  seconds: "الثواني",
  empty: "فارغ",
};

/**
 * Keyed by the page's language codes; `adapter` is dayjs's name for the same language, which
 * differs only for Portuguese. `weekFrom` in the editor makes the same exception, so the two must
 * change together.
 */
const byLanguage: Record<string, { readonly adapter: string; readonly texts: LocaleText }> = {
  en: { adapter: "en", texts: textsOf(enUS) },
  pt: { adapter: "pt-br", texts: textsOf(ptBR) },
  ja: { adapter: "ja", texts: textsOf(jaJP) },
  es: { adapter: "es", texts: textsOf(esES) },
  ar: { adapter: "ar", texts: arabic },
  sv: { adapter: "sv", texts: textsOf(svSE) },
  fr: { adapter: "fr", texts: textsOf(frFR) },
};

export function PlanPickers({ children }: { children: ReactNode }) {
  const languageCode = useLanguageCode();
  // A language without an entry gets English for both locale and texts.
  const locale = byLanguage[languageCode] ?? (byLanguage.en as (typeof byLanguage)[string]);
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={locale.adapter}
      localeText={locale.texts}
    >
      {children}
    </LocalizationProvider>
  );
}
