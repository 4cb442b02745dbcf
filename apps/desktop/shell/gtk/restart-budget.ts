/**
 * How often a lost desktop shell host is started again. A host that keeps dying (it cannot start on
 * this desktop, or something kills it on sight) would otherwise be restarted for ever; past the budget
 * the program ends as it did before it restarted hosts.
 */
export class RestartBudget {
  private readonly deaths: number[] = [];

  /** At most `restarts` restarts within any `period` milliseconds. */
  constructor(
    private readonly restarts = 3,
    private readonly period = 60_000,
  ) {}

  /** Counts a death at `now`; answers whether a restart is still allowed. */
  spend(now = Date.now()): boolean {
    this.deaths.push(now);
    while (this.deaths.length > 0 && now - this.deaths[0] >= this.period) this.deaths.shift();
    return this.deaths.length <= this.restarts;
  }
}
