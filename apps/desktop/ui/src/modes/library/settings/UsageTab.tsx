/*
 * Polls the main process for the usage record and draws its totals and a bar chart of recent days.
 * `useUsage` owns the polling and hands on the latest record, `chartDaysOf` turns its sparse days
 * into an unbroken run of dates, and `Chart` scales the bars and lets the arrow keys walk them.
 * Before the first record only a status line shows; after that, a failed request leaves the old
 * figures in place.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { LocalUsage } from "@quillmere/channel";
import { currentLocale, t } from "@quillmere/i18n";
import { useLibrary } from "../context.ts";

const pollInterval = 5000;
const chartDays = 30;
/**
 * The tallest bar's height in pixels, the unit React gives a bare number in a height style.
 */
const chartHeight = 110;

/** A local calendar date as "YYYY-MM-DD", the key of the usage record's days. */
function dateKey(day: Date): string {
  // The parts are local ones, since `toISOString` would give the UTC date, which can be a day off.
  // Months count from 0, hence the + 1: 5 January 2026 becomes "2026-01-05".
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

export interface ChartDay {
  date: Date;
  expansions: number;
  picker: number;
}

/** The 30 local calendar days up to today, oldest first, with that day's counts (0 when none). */
function chartDaysOf(usage: LocalUsage, today: Date): ChartDay[] {
  return Array.from({ length: chartDays }, (_, index) => {
    // A day number of 0 or less rolls back into the month before: on 5 March 2026 the first entry
    // asks for day 5 - 29 = -24 of March, which is 4 February. Counting calendar days rather than
    // 24-hour steps keeps a clock change from skipping or repeating a date.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (chartDays - 1 - index));
    const counts = usage.days[dateKey(date)] ?? { expansions: 0, picker: 0 };
    return { date, expansions: counts.expansions, picker: counts.picker };
  });
}

/** Asks for the record at once and every 5 seconds while shown; a request still running skips a turn. */
function useUsage(): { usage: LocalUsage | null; failed: boolean } {
  const library = useLibrary();
  const [usage, setUsage] = useState<LocalUsage | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Both flags belong to one run of the effect: `running` holds back overlapping requests, and
    // `open` makes an answer that arrives after the cleanup go unused.
    let running = false;
    let open = true;
    const ask = () => {
      if (running) return;
      running = true;
      library.bridge
        .invoke("usageStats")
        .then(
          (record) => {
            if (!open) return;
            setUsage(record);
            setFailed(false);
          },
          () => open && setFailed(true),
        )
        .finally(() => {
          // Cleared after a failure too; otherwise one failed request would end the polling.
          running = false;
        });
    };
    ask();
    const timer = setInterval(ask, pollInterval);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [library]);
  return { usage, failed };
}

function Chart({ days }: { days: ChartDay[] }) {
  const bars = useRef<(HTMLLIElement | null)[]>([]);
  // The chart starts on its last bar, today, which is its single tab stop until the focus moves.
  const [active, setActive] = useState(days.length - 1);
  // The 1 avoids dividing by zero when nothing was counted. With a largest day of 20, a day of 5
  // gets 5 / 20 * 110 = 27.5 pixels.
  const largest = Math.max(1, ...days.map((day) => day.expansions + day.picker));
  const short = new Intl.DateTimeFormat(currentLocale(), { dateStyle: "short" });
  const number = new Intl.NumberFormat(currentLocale());

  const onKey = (event: KeyboardEvent<HTMLOListElement>) => {
    const moves: Record<string, number> = { ArrowLeft: active - 1, ArrowRight: active + 1, Home: 0, End: days.length - 1 };
    if (!(event.key in moves)) return;
    event.preventDefault();
    // The ends hold instead of wrapping: Right on index 29 asks for 30 and stays on 29.
    const next = Math.max(0, Math.min(days.length - 1, moves[event.key]));
    setActive(next);
    bars.current[next]?.focus();
  };

  return (
    <ol className="usage-chart" aria-label={t("Daily insertions")} onKeyDown={onKey}>
      {days.map((day, index) => {
        const total = day.expansions + day.picker;
        const label = short.format(day.date);
        const values = { label, expansions: number.format(day.expansions), picker: number.format(day.picker) };
        return (
          <li
            key={dateKey(day.date)}
            ref={(element) => {
              bars.current[index] = element;
            }}
            className="usage-bar"
            tabIndex={index === active ? 0 : -1}
            title={t("{label}: {expansions} shortcuts, {picker} picker insertions", values)}
            onFocus={() => setActive(index)}
          >
            <span className="visually-hidden">{t("{label}: {expansions} shortcut expansions, {picker} picker insertions", values)}</span>
            <span className="usage-total" aria-hidden="true">
              {total > 0 ? number.format(total) : ""}
            </span>
            <span className="usage-column" aria-hidden="true" style={{ height: (total / largest) * chartHeight }} />
            <span className="usage-day" aria-hidden="true">
              {String(day.date.getDate()).padStart(2, "0")}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

/** The Settings dialog's Usage tab: the active account's counted insertions, in total and for 30 days. */
export function UsageTab() {
  const { usage, failed } = useUsage();
  // A failure replaces the page only while there is no record; later it just adds a line under the
  // chart.
  if (!usage) {
    return (
      <p className="usage-status" role="status">
        {failed ? t("Usage is unavailable right now.") : t("Loading usage…")}
      </p>
    );
  }
  const number = new Intl.NumberFormat(currentLocale());
  const since =
    usage.startedAt === null ? null : new Intl.DateTimeFormat(currentLocale(), { dateStyle: "long" }).format(new Date(usage.startedAt));
  // Today's date is read on each render, so the first redraw after midnight moves the chart on by
  // a day.
  return (
    <div className="usage">
      <div className="usage-cards">
        <section className="settings-card usage-card">
          <h3 className="card-title">{t("Shortcut expansions")}</h3>
          <p className="usage-number">{number.format(usage.expansions)}</p>
        </section>
        <section className="settings-card usage-card">
          <h3 className="card-title">{t("Picker insertions")}</h3>
          <p className="usage-number">{number.format(usage.picker)}</p>
        </section>
      </div>
      <p className="setting-hint">{since === null ? t("Nothing counted yet.") : t("Counting since {date}", { date: since })}</p>
      <section className="settings-card usage-chart-card" aria-labelledby="usage-chart-title">
        <h3 className="card-title" id="usage-chart-title">
          {t("Last 30 days")}
        </h3>
        <p className="setting-hint">{t("Shortcut expansions and picker insertions")}</p>
        <Chart days={chartDaysOf(usage, new Date())} />
      </section>
      {failed && (
        <p className="usage-status" role="status">
          {t("Usage is unavailable right now.")}
        </p>
      )}
    </div>
  );
}
