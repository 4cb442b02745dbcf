/** One measured figure, printed against its target. */
export interface Figure {
  name: string;
  /** The measured value: milliseconds unless `unit` says otherwise. */
  ms: number;
  /** Absent for a figure shown for information, beside the ones it explains. */
  target?: number;
  unit?: string;
}
