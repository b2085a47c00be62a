/** The time the console's rules are measured by; tests give one they move themselves. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export function later(date: Date, ms: number): string {
  return new Date(date.getTime() + ms).toISOString();
}
