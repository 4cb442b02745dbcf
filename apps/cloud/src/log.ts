// The lines an operator must see whatever else is configured: one JSON object per line on standard
// error, so that a log collector keeps each event whole.
export type ErrorLog = (event: string, error: unknown, fields?: Record<string, unknown>) => void;

export const logError: ErrorLog = (event, error, fields = {}) => {
  const described = error instanceof Error ? { message: error.message, stack: error.stack } : { message: String(error) };
  process.stderr.write(JSON.stringify({ time: new Date().toISOString(), level: "error", event, ...fields, ...described }) + "\n");
};
